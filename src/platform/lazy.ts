/**
 * A port whose implementation loads on its first call, so a capability that no first screen uses
 * adds nothing to the first download. Every method of such a port must return a promise. A load
 * that failed (offline, say) fails its calls and is tried again by the next one.
 */
export function lazy_port<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<Record<PropertyKey, (...a: unknown[]) => unknown>> | undefined;
  return new Proxy({} as T, {
    // "then" reads as absent, so the port is never taken for a promise.
    get: (_target, prop) =>
      prop === "then"
        ? undefined
        : async (...args: unknown[]) => {
            const port = await (loaded ??= (load() as Promise<never>).catch((e: unknown) => {
              loaded = undefined;
              throw e;
            }));
            return port[prop](...args);
          },
  });
}
