// The two place look-ups the address editor makes through the service's places proxy, in the places
// web service's own format: only the fields the editor reads, each of them optional as it may be.
import * as Type from "typebox";
import type { Static } from "typebox";

export const AUTOCOMPLETE_PATH = "/maps/api/place/autocomplete/json";
export const DETAILS_PATH = "/maps/api/place/details/json";

export const Prediction = Type.Object({ description: Type.String({ default: "" }), place_id: Type.String({ default: "" }) });
export type Prediction = Static<typeof Prediction>;

/** The suggestions for a typed address; only "OK" brings them. */
export const Predictions = Type.Object({ status: Type.Optional(Type.String()), predictions: Type.Optional(Type.Array(Prediction)) });

const AddressComponent = Type.Object({
  long_name: Type.String({ default: "" }),
  short_name: Type.Optional(Type.String()),
  types: Type.Optional(Type.Array(Type.String())),
});

/** A picked place's details; what a place lacks is simply not there. */
export const PlaceResult = Type.Object({
  name: Type.Optional(Type.String()),
  place_id: Type.Optional(Type.String()),
  formatted_address: Type.Optional(Type.String()),
  types: Type.Optional(Type.Array(Type.String())),
  vicinity: Type.Optional(Type.String()),
  geometry: Type.Optional(
    Type.Object({ location: Type.Optional(Type.Object({ lat: Type.Optional(Type.Number()), lng: Type.Optional(Type.Number()) })) }),
  ),
  address_components: Type.Optional(Type.Array(AddressComponent)),
});
export type PlaceResult = Static<typeof PlaceResult>;

export const PlaceDetails = Type.Object({ status: Type.Optional(Type.String()), result: Type.Optional(PlaceResult) });
