/**
 * coalesced(run, gather_ms) → a trigger that runs `run` once `gather_ms` have passed since the
 * first trigger (at once for 0), triggers meanwhile joining it; triggers while it runs queue one
 * more run, however many they are. So a burst of pushes (a replay after a gap, say) costs one
 * load, or two when it straddles one. Each trigger's promise settles once a run that started
 * after it has ended.
 */
export function coalesced(run: () => Promise<void>, gather_ms = 0): () => Promise<void> {
  let gathering: Promise<void> | null = null;
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const done = (): void => {
    running = null;
  };
  const go = (): Promise<void> => {
    running = run().then(done, done);
    return running;
  };
  const begin = (): Promise<void> => {
    if (gather_ms <= 0) return go();
    gathering = new Promise<void>((resolve) => setTimeout(resolve, gather_ms)).then(() => {
      gathering = null;
      return go();
    });
    return gathering;
  };
  return () => {
    if (gathering) return gathering;
    if (!running) return begin();
    queued ??= running.then(() => {
      queued = null;
      return begin();
    });
    return queued;
  };
}
