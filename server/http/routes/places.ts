import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { AUTOCOMPLETE_PATH, DETAILS_PATH, LookupLimit, look_up, type PlacesPath, type PlacesSettings } from "../../places/proxy.js";

const text = (maxLength: number) => Type.String({ maxLength });

// Exactly the parameters of the app's two look-ups; the key is the service's to add.
const AutocompleteQuery = Type.Object(
  { input: text(200), language: text(10), components: text(100), sessiontoken: text(64) },
  { additionalProperties: false },
);
const DetailsQuery = Type.Object(
  { language: text(10), placeid: text(300), fields: text(300), sessiontoken: text(64) },
  { additionalProperties: false },
);

// The places web service's statuses are words; a sign-in refusal is the service's own -2.
const Status = Type.Unsafe<string | number>({ type: ["string", "integer"] });
const Component = Type.Object({ long_name: Type.String(), short_name: Type.String(), types: Type.Array(Type.String()) });
const AutocompleteReply = Type.Object({
  status: Status,
  predictions: Type.Optional(Type.Array(Type.Object({ description: Type.String(), place_id: Type.String() }))),
});
const DetailsReply = Type.Object({
  status: Status,
  result: Type.Optional(
    Type.Object({
      place_id: Type.Optional(Type.String()),
      name: Type.Optional(Type.String()),
      formatted_address: Type.Optional(Type.String()),
      vicinity: Type.Optional(Type.String()),
      url: Type.Optional(Type.String()),
      types: Type.Optional(Type.Array(Type.String())),
      geometry: Type.Optional(Type.Object({ location: Type.Object({ lat: Type.Number(), lng: Type.Number() }) })),
      address_components: Type.Optional(Type.Array(Component)),
    }),
  ),
});

/** The places proxy: a signed-in user's two look-ups, at most a minute's worth each minute. */
export function places_routes(settings: PlacesSettings | undefined): FastifyPluginAsyncTypebox {
  return async (app) => {
    const limit = new LookupLimit();

    async function answer(user_id: number, path: PlacesPath, params: Record<string, string>) {
      if (!limit.take(user_id, app.ctx.now())) return { status: "OVER_QUERY_LIMIT" };
      try {
        return (await look_up(settings, path, params)) as { status: string };
      } catch (err) {
        app.log.warn({ err }, "place look-up failed");
        return { status: "UNKNOWN_ERROR" };
      }
    }

    app.get(
      `/places${AUTOCOMPLETE_PATH}`,
      { schema: { querystring: AutocompleteQuery, response: { 200: AutocompleteReply } } },
      (request) => answer(request.user.id, AUTOCOMPLETE_PATH, request.query),
    );
    app.get(`/places${DETAILS_PATH}`, { schema: { querystring: DetailsQuery, response: { 200: DetailsReply } } }, (request) =>
      answer(request.user.id, DETAILS_PATH, request.query),
    );
  };
}
