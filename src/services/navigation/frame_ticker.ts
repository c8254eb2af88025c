// Frame callbacks for the hand-driven animations (springs, the logo spinner): the display's frames
// where there are any, else a 16 ms timer.

export function frameNow(): number {
  return globalThis.performance?.now() ?? Date.now();
}

/** Calls `onFrame` with the clock on every frame until the returned stop function is called. */
export function startFrames(onFrame: (now: number) => void): () => void {
  const g = globalThis as Partial<Pick<typeof globalThis, 'requestAnimationFrame' | 'cancelAnimationFrame'>>;
  const raf = g.requestAnimationFrame?.bind(globalThis);
  const caf = g.cancelAnimationFrame?.bind(globalThis);
  let stopped = false;
  let handle: number | ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    handle = raf ? raf(loop) : setTimeout(loop, 16);
  };
  const loop = () => {
    if (stopped) return;
    onFrame(frameNow());
    if (!stopped) schedule();
  };
  schedule();
  return () => {
    if (stopped) return;
    stopped = true;
    if (handle === undefined) return;
    if (raf && caf) caf(handle as number);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  };
}
