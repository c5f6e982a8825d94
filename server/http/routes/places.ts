/*
 * Passes place look-ups on to look_up for the signed-in user. Both routes go through one helper,
 * which first takes from the user's allowance and then waits for the answer. A spent allowance or
 * a failed look-up becomes a status in the reply body, not an HTTP error.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  AUTOCOMPLETE_PATH,
  AutocompleteQuery,
  DETAILS_PATH,
  DetailsQuery,
  PlaceDetails,
  Predictions,
  type PlacesPath,
} from "../../../shared/api/places.js";
import { LookupLimit, look_up, type PlacesSettings } from "../../places/proxy.js";

/** The places proxy: a signed-in user's two look-ups, at most a minute's worth each minute. */
export function places_routes(settings: PlacesSettings | undefined): FastifyPluginAsyncTypebox {
  return async (app) => {
    // Created once per registration and shared by both routes, so suggestions and details draw on
    // the same allowance.
    const limit = new LookupLimit();

    async function answer(user_id: number, path: PlacesPath, params: Record<string, string>) {
      if (!limit.take(user_id, app.ctx.now())) return { status: "OVER_QUERY_LIMIT" };
      try {
        // The await keeps a rejected look-up inside this try.
        return (await look_up(settings, path, params)) as { status: string };
      } catch (err) {
        app.log.warn({ err }, "place look-up failed");
        return { status: "UNKNOWN_ERROR" };
      }
    }

    app.get(`/places${AUTOCOMPLETE_PATH}`, { schema: { querystring: AutocompleteQuery, response: { 200: Predictions } } }, (request) =>
      answer(request.user.id, AUTOCOMPLETE_PATH, request.query),
    );
    app.get(`/places${DETAILS_PATH}`, { schema: { querystring: DetailsQuery, response: { 200: PlaceDetails } } }, (request) =>
      answer(request.user.id, DETAILS_PATH, request.query),
    );
  };
}
