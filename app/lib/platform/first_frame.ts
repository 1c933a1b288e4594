const waiting: (() => void)[] = [];
let drawn = false;
let drawnAt = 0;

/** Runs work that can wait until the app's first frame is on screen (at once when it is). */
export function afterFirstFrame(run: () => void): void {
  if (drawn) run();
  else waiting.push(run);
}

/** Called by the root once its first frame has been drawn. */
export function firstFrameDrawn(): void {
  if (drawn) return;
  drawn = true;
  drawnAt = Date.now();
  for (const run of waiting.splice(0)) run();
}

/** How long the first frame has been on screen; 0 before it is drawn. */
export function sinceFirstFrame(): number {
  return drawn ? Date.now() - drawnAt : 0;
}
