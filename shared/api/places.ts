// The two place look-ups the address editor makes through the service's places proxy (GET, the
// sign-in in headers), in the places web service's own format. The proxy checks the queries and
// serializes its answers by these; the editor reads the answers by them.
import * as Type from "typebox";
import type { Static } from "typebox";

export const AUTOCOMPLETE_PATH = "/maps/api/place/autocomplete/json";
export const DETAILS_PATH = "/maps/api/place/details/json";
export type PlacesPath = typeof AUTOCOMPLETE_PATH | typeof DETAILS_PATH;

const text = (maxLength: number) => Type.String({ maxLength });

// Exactly the parameters of the app's two look-ups; the key is the service's to add.
export const AutocompleteQuery = Type.Object(
  { input: text(200), language: text(10), components: text(100), sessiontoken: text(64) },
  { additionalProperties: false },
);
export const DetailsQuery = Type.Object(
  { language: text(10), placeid: text(300), fields: text(300), sessiontoken: text(64) },
  { additionalProperties: false },
);

// The places web service's statuses are words ("OK"); a sign-in refusal is the service's own -2.
const Status = Type.Unsafe<string | number>({ type: ["string", "integer"] });

export const Prediction = Type.Object({ description: Type.String({ default: "" }), place_id: Type.String({ default: "" }) });
export type Prediction = Static<typeof Prediction>;

/** The suggestions for a typed address; only "OK" brings them. */
export const Predictions = Type.Object({ status: Status, predictions: Type.Optional(Type.Array(Prediction)) });

const AddressComponent = Type.Object({
  long_name: Type.String({ default: "" }),
  short_name: Type.Optional(Type.String()),
  types: Type.Optional(Type.Array(Type.String())),
});

/** A picked place's details; what a place lacks is simply not there. */
export const PlaceResult = Type.Object({
  place_id: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
  formatted_address: Type.Optional(Type.String()),
  vicinity: Type.Optional(Type.String()),
  url: Type.Optional(Type.String()),
  types: Type.Optional(Type.Array(Type.String())),
  geometry: Type.Optional(
    Type.Object({ location: Type.Optional(Type.Object({ lat: Type.Optional(Type.Number()), lng: Type.Optional(Type.Number()) })) }),
  ),
  address_components: Type.Optional(Type.Array(AddressComponent)),
});
export type PlaceResult = Static<typeof PlaceResult>;

export const PlaceDetails = Type.Object({ status: Status, result: Type.Optional(PlaceResult) });
