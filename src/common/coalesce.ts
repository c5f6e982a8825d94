/**
 * coalesced(run) → a trigger that runs `run` at once when idle; triggers while it runs queue one
 * more run, however many they are, so a burst of pushes costs at most two loads. Each trigger's
 * promise settles once a run that started after it has ended.
 */
export function coalesced(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const start = (): Promise<void> => {
    const done = (): void => {
      running = null;
    };
    running = run().then(done, done);
    return running;
  };
  return () => {
    if (!running) return start();
    queued ??= running.then(() => {
      queued = null;
      return start();
    });
    return queued;
  };
}
