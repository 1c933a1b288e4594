import React, { startTransition, useEffect, useState, type ComponentType } from 'react';
import { DirectionRoot } from './platform/direction_root';
import { firstFrameDrawn } from './platform/first_frame';
import { SplashView } from './src/auth/splash/splash_view';
import { DarkColor, LightColor } from './infrastructure/theme/app_color';
import { storedThemeMode } from './infrastructure/utils/stored_theme';

const RETRY_MS = 2000;
/** The longest the rest of the start waits behind the splash's logo (a slow or failing picture). */
export const LOGO_WAIT_MS = 500;

type RootModule = Pick<typeof import('./my_app'), 'MyApp' | 'restoreThemeOnce'>;

const loadRoot = (): Promise<RootModule> => import('./start_road').then((road) => road.loadStagedRoot());

/** Runs once the next frame has been drawn. */
function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer) clearTimeout(timer);
  };
}

/** Settles once `settle` is called, or after `ms` at the latest. */
function settledOrAfter(ms: number): { settle: () => void; settled: Promise<void> } {
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
    setTimeout(resolve, ms);
  });
  return { settle, settled };
}

/**
 * What `main` starts: the splash's look at once, then the application root
 * `MyApp` once its code is there. On the web that code is a file of its own,
 * fetched once the splash is drawn with its logo, so the first paint costs
 * little more than an empty page's and nothing competes with the logo; on
 * phones it is at hand and follows in the next frames. The root renders as a
 * transition, in slices that leave the page free to answer.
 */
export function AppLoader({ load = loadRoot }: { load?: () => Promise<RootModule> }) {
  const [root, setRoot] = useState<{ App: ComponentType } | null>(null);
  const [primary, setPrimary] = useState(() => new DarkColor().primary);
  const [logo] = useState(() => settledOrAfter(LOGO_WAIT_MS));

  useEffect(() => {
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      load().then(
        (app) => {
          if (!alive) return;
          // the first frame has been drawn: the root starts in the stored look
          app.restoreThemeOnce();
          startTransition(() => setRoot({ App: app.MyApp }));
        },
        // a file that did not arrive (a dropped connection) is asked for again
        () => {
          if (alive) retry = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    let cancelShown: (() => void) | undefined;
    const cancel = afterNextFrame(() => {
      if (storedThemeMode() === 'light') setPrimary(new LightColor().primary);
      void logo.settled.then(() => {
        if (!alive) return;
        // the logo's frame: what waits for the splash to be drawn starts after it
        cancelShown = afterNextFrame(() => {
          firstFrameDrawn();
          attempt();
        });
      });
    });
    return () => {
      alive = false;
      cancel();
      cancelShown?.();
      if (retry) clearTimeout(retry);
    };
  }, [load, logo]);

  if (root) return <root.App />;
  return (
    <DirectionRoot>
      <SplashView primary={primary} onLogoSettled={logo.settle} />
    </DirectionRoot>
  );
}
