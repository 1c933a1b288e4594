import React, { useEffect, useState, type ComponentType } from 'react';
import { DirectionRoot } from './platform/direction_root';
import { firstFrameDrawn } from './platform/first_frame';
import { SplashView } from './src/auth/splash/splash_view';
import { DarkColor, LightColor } from './infrastructure/theme/app_color';
import { storedThemeMode } from './infrastructure/utils/stored_theme';

const RETRY_MS = 2000;

type RootModule = Pick<typeof import('./my_app'), 'MyApp' | 'restoreThemeOnce'>;

const loadRoot = (): Promise<RootModule> => import('./my_app');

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

/**
 * What `main` starts: the splash's look at once, then the application root
 * `MyApp` once its code is there. On the web that code is a file of its own,
 * fetched after the first frame, so the first paint costs little more than
 * an empty page's; on phones it is at hand and follows in the next frame.
 */
export function AppLoader({ load = loadRoot }: { load?: () => Promise<RootModule> }) {
  const [root, setRoot] = useState<{ App: ComponentType } | null>(null);
  const [primary, setPrimary] = useState(() => new DarkColor().primary);

  useEffect(() => {
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      load().then(
        (app) => {
          if (!alive) return;
          // the first frame has been drawn: the root starts in the stored look
          app.restoreThemeOnce();
          setRoot({ App: app.MyApp });
        },
        // a file that did not arrive (a dropped connection) is asked for again
        () => {
          if (alive) retry = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    const cancel = afterNextFrame(() => {
      firstFrameDrawn();
      if (storedThemeMode() === 'light') setPrimary(new LightColor().primary);
      attempt();
    });
    return () => {
      alive = false;
      cancel();
      if (retry) clearTimeout(retry);
    };
  }, [load]);

  if (root) return <root.App />;
  return (
    <DirectionRoot>
      <SplashView primary={primary} />
    </DirectionRoot>
  );
}
