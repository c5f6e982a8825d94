/**
 * A port whose browser edition is not built yet: every call fails with a clear message the
 * screen can show, instead of doing nothing.
 */
export function unavailable<T extends object>(capability: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === "then") return undefined; // not a promise
      if (prop === "playing") return false;
      return () => {
        const err = new Error(`${capability} is not available in this build`);
        console.warn(err.message, String(prop));
        return Promise.reject(err);
      };
    },
  });
}
