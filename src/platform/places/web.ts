import { request_timeout_ms } from "../http/types";
import type { PlacesPath, PlacesPort, PlacesSignIn } from "./types";

/** Asks the service's places proxy; the sign-in travels in headers, so it never lands in a log of addresses. */
export class WebPlaces implements PlacesPort {
  constructor(private readonly base_url: string) {}

  async get(path: PlacesPath, params: Record<string, string>, who: PlacesSignIn): Promise<unknown> {
    const response = await fetch(`${this.base_url}${path}?${new URLSearchParams(params).toString()}`, {
      headers: { vdu: "vdu", "x-user-id": who.user_id, "x-user-token": who.user_token },
      signal: AbortSignal.timeout(request_timeout_ms),
    });
    return (await response.json()) as unknown;
  }
}
