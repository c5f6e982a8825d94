/**
 * A port whose implementation loads on its first call, so a capability that no first screen uses
 * adds nothing to the first download. Every method of such a port must return a promise.
 */
export function lazy_port<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<T> | null = null;
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === "then") return undefined; // not a promise itself
      return async (...args: unknown[]) => {
        loaded ??= load();
        const port = await loaded;
        const method = (port as Record<PropertyKey, unknown>)[prop];
        if (typeof method !== "function") throw new Error(`no ${String(prop)} on this port`);
        return (method as (...a: unknown[]) => unknown).apply(port, args);
      };
    },
  });
}
