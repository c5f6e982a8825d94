/** Runs `work` once the browser has a quiet moment after the first screen (at the latest 2 s on). */
export function when_idle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}
