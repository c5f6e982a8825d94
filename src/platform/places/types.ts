import type { PlacesPath } from "../../../shared/api/places";

/** Who asks: the places proxy answers signed-in users only. */
export interface PlacesSignIn {
  user_id: string;
  user_token: string;
}

/** The two place look-ups, by the path of the places web service they go to. */
export type { PlacesPath };

/** Place look-up through the service's places proxy, which holds the key. */
export interface PlacesPort {
  /** A GET of `path` with `params` as its query; gives the parsed reply; rejects on a transport failure or a reply that is no JSON. */
  get(path: PlacesPath, params: Record<string, string>, who: PlacesSignIn): Promise<unknown>;
}
