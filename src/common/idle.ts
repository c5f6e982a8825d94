/** Runs `work` once the browser has a quiet moment after the first screen (at the latest 2 s on). */
export function when_idle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

// Everything asked for while one frame is being drawn runs in one task after it: a list of rows
// mounting asks once per row, and each frame callback and timer of its own costs more than the row.
let waiting: (() => void)[] | null = null;

function run_all(works: readonly (() => void)[]): void {
  for (const work of works) {
    try {
      work();
    } catch (err) {
      // One failing piece of work must not keep the others from running.
      setTimeout(() => {
        throw err;
      }, 0);
    }
  }
}

/** Runs `work` once the frame being drawn now has been painted (a task after the next frame). */
export function after_paint(work: () => void): void {
  if (waiting) {
    waiting.push(work);
    return;
  }
  const works = [work];
  waiting = works;
  requestAnimationFrame(() => {
    // What is asked for from here on waits for the next frame.
    if (waiting === works) waiting = null;
    setTimeout(() => run_all(works), 0);
  });
}
