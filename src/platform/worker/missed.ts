// A new-order push that came while no page was open: the worker leaves a mark in the origin's
// cache storage (both the worker and the page reach it, and it outlives the worker's stopping);
// the page takes it when it starts and rings the alarm.

const CACHE = "vdu-missed-alerts";
const KEY = "/missed-new-order";

export interface CacheStorageLike {
  open(name: string): Promise<{ put(key: string, response: Response): Promise<void> }>;
  has(name: string): Promise<boolean>;
  delete(name: string): Promise<boolean>;
  match(key: string, options: { cacheName: string }): Promise<Response | undefined>;
}

export async function mark_missed_alert(caches: CacheStorageLike, now: number): Promise<void> {
  const cache = await caches.open(CACHE);
  await cache.put(KEY, new Response(String(now)));
}

/** Whether a mark was left since the last take; takes it. */
export async function take_missed_alert(caches: CacheStorageLike): Promise<boolean> {
  if (!(await caches.has(CACHE))) return false;
  const found = await caches.match(KEY, { cacheName: CACHE });
  await caches.delete(CACHE);
  return found !== undefined;
}
