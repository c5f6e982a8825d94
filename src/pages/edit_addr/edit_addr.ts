/*
 * Edits the user's saved address: contact details typed by hand, and a street address picked from
 * place suggestions. Typing feeds `on_input`, which delays `lookup`; `pick` fetches the chosen
 * place's details and `apply_place` copies them into the reactive `state`, from which `save`
 * builds its request. The look-ups and the details request share a session token that is renewed
 * after a pick. The saved list in `app.user_addr` supplies the starting values and is replaced by
 * the one in the save's reply.
 */
import { reactive } from "vue";
import type { ScreenContext } from "../../context";
import { text_of } from "../../common/numbers";
import { service_request } from "../../common/request";
import type { SavedAddress } from "../../store/types";
import { text_refusal } from "../../common/field_text";
import * as shop_api from "../../../shared/api/shop";
import { AUTOCOMPLETE_PATH, DETAILS_PATH, PlaceDetails, Predictions, type PlaceResult, type Prediction } from "../../../shared/api/places";
import type { Static } from "typebox";
import { decode } from "../../../shared/api/decode";

/** The pause after the last keystroke before the suggestions are asked for. */
export const lookup_delay_ms = 1000;

const DETAIL_FIELDS = "address_component,formatted_address,geometry,name,place_id,type,url,vicinity";

/**
 * A place session token: the local year, month from 0, weekday from Sunday as 0, hour, minute and
 * second as plain numbers one after another, then 6 random lower-case hexadecimal digits.
 */
export function init_token(now: Date = new Date(), random: () => number = Math.random): string {
  // Nothing is padded, so the length varies: month 2, weekday 3 and the time 09:07:03 add "23973"
  // after the year.
  const clock = [now.getFullYear(), now.getMonth(), now.getDay(), now.getHours(), now.getMinutes(), now.getSeconds()].join("");
  let hex = "";
  // `random` must stay below 1, as `Math.random` does: 0.99 gives 15, so "f", while 1 would give
  // 16 and add two digits, "10".
  for (let i = 0; i < 6; i++) hex += Math.floor(random() * 16).toString(16);
  return clock + hex;
}

/** Only a text that looks like a street address is looked up: 5 characters or more, with a space. */
export function lookup_wanted(text: string): boolean {
  // "12 Qu" passes with exactly 5 characters; "Queen" is long enough but has no space.
  return text.length >= 5 && text.includes(" ");
}

export type { Prediction };

/**
 * The editor's `state` carries all these fields under the same names, which lets `pick` hand it
 * straight to `apply_place`.
 */
export interface AddressFields {
  address_name: string;
  place_id: string;
  formatted_address: string;
  types: string;
  vicinity: string;
  /**
   * Text only while blank; a place's details bring numbers, and `save` sends nothing but numbers.
   */
  lat: number | string;
  lng: number | string;
  street_number: string;
  route: string;
  route_short: string;
  suburb: string;
  city: string;
  administrative_area: string;
  country: string;
  postcode: string;
}

/** Which field a component's first type fills; components of other types are ignored. */
const component_fields: Record<string, (f: AddressFields, c: { long_name: string; short_name: string }) => void> = {
  street_number: (f, c) => (f.street_number = c.long_name),
  route: (f, c) => {
    f.route = c.long_name;
    f.route_short = c.short_name;
  },
  sublocality_level_1: (f, c) => (f.suburb = c.long_name),
  locality: (f, c) => (f.city = c.long_name),
  administrative_area_level_1: (f, c) => (f.administrative_area = c.long_name),
  country: (f, c) => (f.country = c.long_name),
  postal_code: (f, c) => (f.postcode = c.long_name),
};

/** Copies what a place's details hold into the form, each only when present; what the place lacks keeps its earlier value. */
export function apply_place(form: AddressFields, result: PlaceResult): void {
  // The tests are against undefined, so an empty text that is present does overwrite the earlier
  // value.
  if (result.name !== undefined) form.address_name = result.name;
  if (result.place_id !== undefined) form.place_id = result.place_id;
  if (result.formatted_address !== undefined) form.formatted_address = result.formatted_address;
  // Joined into one text, ["street_address", "geocode"] becoming "street_address,geocode". An
  // empty list counts as absent.
  if (result.types && result.types.length > 0) form.types = result.types.join(",");
  if (result.vicinity !== undefined) form.vicinity = result.vicinity;
  const location = result.geometry?.location;
  // Latitude and longitude are tested one by one against undefined, so a coordinate of 0 is copied
  // like any other.
  if (location?.lat !== undefined) form.lat = location.lat;
  if (location?.lng !== undefined) form.lng = location.lng;
  for (const c of result.address_components ?? []) {
    // A component without a short name or a type list is passed over, even when it has a long
    // name.
    if (c.short_name === undefined || !c.types) continue;
    const first_type = c.types[0] ?? "";
    // Own keys only: a type named "constructor" or "toString" would otherwise find a function
    // inherited from Object.prototype and call it.
    if (Object.hasOwn(component_fields, first_type)) {
      component_fields[first_type](form, { long_name: c.long_name ?? "", short_name: c.short_name });
    }
  }
}

/** The address editor: contact and a looked-up New Zealand address, never a free-typed one. */
export function create_edit_addr(ctx: ScreenContext, query: Readonly<Record<string, unknown>> = {}) {
  const { app, t } = ctx;
  const { ui, places } = ctx.platform;
  const state = reactive({
    index: "" as number | "",
    user_addr_id: "" as SavedAddress["addr_id"],
    address_id: "" as SavedAddress["address_id"],
    name: "",
    tel: "",
    description: "",
    street_address: "",
    address_name: "",
    street_number: "",
    route: "",
    route_short: "",
    suburb: "",
    city: "",
    administrative_area: "",
    postcode: "",
    country: "",
    lat: "" as number | string,
    lng: "" as number | string,
    place_id: "",
    formatted_address: "",
    types: "",
    vicinity: "",
    is_input: false,
    input_addr: "",
    request_token: "",
    addr_predictions: [] as Prediction[],
  });
  let lookup_timer: ReturnType<typeof setTimeout> | undefined;

  // Taken once when the editor opens. `save` compares against this record, so it stands for the
  // address as it was before editing.
  const first: Partial<SavedAddress> | undefined = app.user_addr[0];
  // The query may carry the number as text. With no `index` at all this is NaN, which matches
  // neither case below and leaves the form blank.
  const index = Number(query.index);
  // With -1 the form starts blank but keeps the id of the existing record, which goes out as
  // `user_addr_id` in the save.
  if (index === -1 && first) state.user_addr_id = first.addr_id ?? "";
  // With 0 the form is filled from the first saved address. `text_of` wraps the text fields, and
  // the saved `administrative` goes into `administrative_area`, the name the form and the place
  // details use.
  if (index === 0 && first) {
    Object.assign(state, {
      index: 0,
      user_addr_id: first.addr_id,
      address_id: first.address_id,
      name: text_of(first.contact_name),
      tel: text_of(first.contact_no),
      description: text_of(first.description),
      place_id: text_of(first.place_id),
      address_name: text_of(first.address_name),
      formatted_address: text_of(first.formatted_address),
      street_number: text_of(first.street_number),
      route: text_of(first.route),
      route_short: text_of(first.route_short),
      suburb: text_of(first.suburb),
      city: text_of(first.city),
      administrative_area: text_of(first.administrative),
      postcode: text_of(first.postcode),
      country: text_of(first.country),
      lat: first.lat,
      lng: first.lng,
    });
    state.street_address = `${state.street_number} ${state.route_short}`;
  }
  state.request_token = init_token();
  app.window_height = ctx.platform.system.info().window_height;

  // A function rather than a constant, so each places request reads the user id and token current
  // at that moment.
  const who = () => ({ user_id: String(app.user_id), user_token: app.user_token });
  const phone_rule = shop_api.save_addr.request.properties.contact_no;
  // The minimum for entering the search or saving: a name of 1 character and a phone of 8. `save`
  // puts the phone through the shared rule as well.
  const contact_ok = (): boolean => state.name.length >= 1 && state.tel.length >= 8;

  /** The street line and the address icon: on to the search, or back to the form, once the contact is there. */
  function switch_mode(): void {
    if (!contact_ok()) {
      ui.toast(t("address.please_input_contact"));
      return;
    }
    state.is_input = !state.is_input;
  }

  async function lookup(): Promise<void> {
    // Text too short to search leaves the earlier suggestions in place. The guard sits here so
    // that it covers both the delayed look-up and the immediate one.
    if (!lookup_wanted(state.input_addr)) return;
    let reply: Static<typeof Predictions> | undefined;
    try {
      reply = decode(
        Predictions,
        await places.get(
          AUTOCOMPLETE_PATH,
          { input: state.input_addr, language: "en", components: "country:nz", sessiontoken: state.request_token },
          who(),
        ),
      );
    } catch {
      return; // the suggestions stay as they were
    }
    // Any status but "OK" keeps the present suggestions, just as a failed request does.
    if (reply?.status !== "OK" || !reply.predictions) return;
    state.addr_predictions = reply.predictions;
  }

  /** Each change of the search text; the look-up runs once, a second after the last. */
  function on_input(text: string): void {
    state.input_addr = text;
    // Restarting the timer on each change is what makes a burst of typing end in one look-up:
    // changes at 0, 400 and 900 ms lead to a single request at 1900 ms.
    if (lookup_timer !== undefined) clearTimeout(lookup_timer);
    lookup_timer = setTimeout(() => {
      // Cleared before the look-up starts, so that a set handle means a look-up is still waiting.
      lookup_timer = undefined;
      void lookup();
    }, lookup_delay_ms);
  }

  // Takes a suggestion into the form. The suggestion itself holds only a description and a place
  // id, so the address parts come from a second request, and the form returns from the search once
  // that has been answered.
  async function pick(prediction: Prediction): Promise<void> {
    state.description = prediction.description;
    let reply: Static<typeof PlaceDetails> | undefined;
    try {
      reply = decode(
        PlaceDetails,
        await places.get(
          DETAILS_PATH,
          { language: "en", placeid: prediction.place_id, fields: DETAIL_FIELDS, sessiontoken: state.request_token },
          who(),
        ),
      );
    } catch {
      return; // stays in the search
    }
    if (reply?.status === "OK" && reply.result) apply_place(state, reply.result);
    state.street_address = `${state.street_number} ${state.route}`;
    // A new place: the service locates it afresh.
    state.address_id = "";
    // The details request closes the session its look-ups belonged to; the next search needs a
    // token of its own.
    state.request_token = init_token();
    state.is_input = false;
  }

  async function save(): Promise<void> {
    if (!contact_ok()) {
      ui.toast(t("address.please_input_contact"));
      return;
    }
    // Beyond the length test in `contact_ok`, the number has to meet the rule of the save
    // request's `contact_no`; a refusal comes back as the text to show.
    const phone = text_refusal(ctx, { label: "names.contact_phone", rule: phone_rule, pattern_text: "names.phone_rule" }, state.tel);
    if (phone) {
      ui.toast(phone);
      return;
    }
    // Nothing is sent when name and phone equal the saved ones and `address_id` is still set.
    // `pick` blanks `address_id`, so choosing a place, even the same one again, gets past this
    // check.
    if (
      state.index === 0 &&
      first &&
      state.name === first.contact_name &&
      state.tel === first.contact_no &&
      text_of(state.address_id) !== ""
    ) {
      ui.toast(t("address.nothing_changed"));
      return;
    }
    // On a new form these three are blank until a place is picked, so search text that was typed
    // but never picked cannot be saved.
    if (state.place_id === "" || state.country === "" || state.street_number === "") {
      ui.toast(t("address.address_not_available"));
      return;
    }
    // An empty `address_id` goes out after a pick, along with the place's own fields. Coordinates
    // still blank are sent as undefined instead of as text.
    const outcome = await service_request(ctx, shop_api.save_addr, {
      data: {
        user_addr_id: state.user_addr_id,
        contact_name: state.name,
        contact_no: state.tel,
        description: state.description,
        address_id: state.address_id,
        place_id: state.place_id,
        formatted_address: state.formatted_address,
        address_name: state.address_name,
        street_number: state.street_number,
        route: state.route,
        route_short: state.route_short,
        suburb: state.suburb,
        city: state.city,
        administrative_area: state.administrative_area,
        postcode: state.postcode,
        country: state.country,
        lat: typeof state.lat === "number" ? state.lat : undefined,
        lng: typeof state.lng === "number" ? state.lng : undefined,
        types: state.types,
        vicinity: state.vicinity,
      },
      busy: "common.saving",
      failure_toast: null,
    });
    if (!("reply" in outcome)) return; // a lost connection: its toast is shown and the form stays
    const user_addr = outcome.reply?.user_addr;
    // The list is replaced as a whole, and also when the save was refused but the reply brought
    // one. The shop editor watches the reference, so altering the list in place would not reach
    // its form.
    if (user_addr) app.user_addr = user_addr;
    ui.toast(t(outcome.ok ? "common.save_status_1" : "common.save_status_0"));
    // Once the service has answered, the screen closes after success and refusal alike; only the
    // toast differs.
    ui.back();
  }

  return {
    state,
    switch_mode,
    on_input,
    /** The search's "Address" label: the look-up at once. */
    lookup_now: () => lookup(),
    pick,
    save,
    dispose(): void {
      // Cancels a look-up that is still waiting for its delay; a request already sent runs on and
      // its reply only touches this editor's `state`.
      if (lookup_timer !== undefined) clearTimeout(lookup_timer);
    },
  };
}
