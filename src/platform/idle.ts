/** Runs `work` once the browser has a quiet moment after the first screen (at the latest 2 s on). */
export function when_idle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

/** Runs `work` once the frame being drawn now has been painted (a task after the next frame). */
export function after_paint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}
