/*
 * Exercises the address editor from typing to saving. Text typed into the search is looked up
 * after a pause, a picked suggestion is fetched in detail, apply_place copies its parts into the
 * form, and save sends the form and takes over the list in the reply. A session token goes with
 * the suggestions and the details request and is renewed after a pick. The helper editor signs in
 * a fake context and opens the screen; its fake place service and server give back the answers
 * that a test queues, so these have to be queued before the action that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  apply_place,
  create_edit_addr,
  init_token,
  lookup_delay_ms,
  lookup_wanted,
  type AddressFields,
} from "../../../../src/pages/edit_addr/edit_addr";
import type { AppState } from "../../../../src/store";
import type { SavedAddress } from "../../../../src/store/types";
import { settle, signed_in, test_context } from "../../support";
import { present } from "../../support";

const AUTOCOMPLETE = "/maps/api/place/autocomplete/json";
const DETAILS = "/maps/api/place/details/json";

/**
 * A saved address calls its region administrative, while the form and the request body use
 * administrative_area, so loading has to map the name.
 */
const saved: SavedAddress = {
  addr_id: 5,
  address_id: 44,
  contact_name: "Mia",
  contact_no: "0211234567",
  description: "12 Queen Street, Auckland CBD, Auckland, New Zealand",
  place_id: "nz-12-queen",
  address_name: "12 Queen Street",
  formatted_address: "12 Queen Street, Auckland CBD, Auckland 1010, New Zealand",
  street_number: "12",
  route: "Queen Street",
  route_short: "Queen St",
  suburb: "Auckland CBD",
  city: "Auckland",
  administrative: "Auckland",
  postcode: "1010",
  country: "New Zealand",
  lat: -36.8446,
  lng: 174.7669,
};

/**
 * Region is offered at two levels, Wellington and Wellington City, to show which one is taken. The
 * street number comes first because a later test cuts off the first component to get a place
 * without one.
 */
const details_result = {
  name: "55 Cable Street",
  place_id: "nz-55-cable",
  formatted_address: "55 Cable Street, Te Aro, Wellington 6011, New Zealand",
  types: ["street_address", "premise"],
  vicinity: "Te Aro",
  geometry: { location: { lat: -41.2905, lng: 174.7821 } },
  address_components: [
    { long_name: "55", short_name: "55", types: ["street_number"] },
    { long_name: "Cable Street", short_name: "Cable St", types: ["route"] },
    { long_name: "Te Aro", short_name: "Te Aro", types: ["sublocality_level_1", "sublocality", "political"] },
    { long_name: "Wellington", short_name: "Wellington", types: ["locality", "political"] },
    { long_name: "Wellington", short_name: "WGN", types: ["administrative_area_level_1", "political"] },
    { long_name: "New Zealand", short_name: "NZ", types: ["country", "political"] },
    { long_name: "6011", short_name: "6011", types: ["postal_code"] },
    { long_name: "Wellington City", short_name: "Wellington City", types: ["administrative_area_level_2", "political"] },
  ],
};

/**
 * An index of -1 opens a blank form and 0 or more edits that entry of user_addr. It is passed as a
 * string, as in a page query.
 */
function editor(app: Partial<AppState> = {}, index = -1) {
  const ctx = signed_in(test_context(), app);
  const model = create_edit_addr(ctx, { index: String(index) });
  return { ctx, model, state: model.state, ui: ctx.platform.ui, http: ctx.platform.http, places: ctx.platform.places };
}

describe("the session token", () => {
  it("writes the local clock without leading zeros, month from 0 and weekday from Sunday, then 6 hex digits", () => {
    const draws = [0, 0.99, 0.5, 0.0625, 0.7, 0.3];
    // Monday 5 January 2026, 09:03:07 local time
    expect(init_token(new Date(2026, 0, 5, 9, 3, 7), () => present(draws.shift()))).toBe("202601937" + "0f81b4");
  });

  it("is made afresh, lower-case hex at the end", () => {
    // Nine digits is the shortest clock part: four for the year and one for each of the other five
    // numbers.
    expect(init_token()).toMatch(/^\d{9,16}[0-9a-f]{6}$/);
  });
});

describe("when to look up", () => {
  // Queen and the five blanks are equally long, yet only the blanks are looked up, so length alone
  // does not decide. 12 Q has a blank but is too short.
  it.each([
    ["Queen", false],
    ["12 Q", false],
    ["12 Queen", true],
    ["     ", true],
  ])("%j: %s", (text, wanted) => {
    expect(lookup_wanted(text)).toBe(wanted);
  });

  // These hooks sit inside the group, so the other groups here run on the real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("asks once, a second after the last keystroke, with every parameter and the session token", async () => {
    const { state, model, places } = editor({ user_addr: [saved] });
    places.answer(AUTOCOMPLETE, {
      status: "OK",
      predictions: [{ description: "55 Cable Street, Te Aro, Wellington, New Zealand", place_id: "nz-55-cable" }],
    });
    for (const [i, ch] of [..."55 Cable St"].entries()) {
      model.on_input("55 Cable St".slice(0, i + 1));
      // Each keystroke must restart the wait. After the blank in 55 Cable the pause is 999 ms, a
      // millisecond short of the delay, so a timer that was not restarted would have sent a
      // request by the next letter.
      await vi.advanceTimersByTimeAsync(ch === " " ? 999 : 300);
    }
    expect(places.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(lookup_delay_ms);
    // The whole call is compared, so a missing country filter, a wrong token or an unsigned
    // request fails alike.
    expect(places.calls).toEqual([
      {
        path: AUTOCOMPLETE,
        params: { input: "55 Cable St", language: "en", components: "country:nz", sessiontoken: state.request_token },
        who: { user_id: "31", user_token: "tok" },
      },
    ]);
    expect(state.addr_predictions).toEqual([{ description: "55 Cable Street, Te Aro, Wellington, New Zealand", place_id: "nz-55-cable" }]);
  });

  it("keeps the suggestions on a reply other than OK or a lost connection, and asks nothing for a short text", async () => {
    const { state, model, places } = editor();
    state.addr_predictions = [{ description: "Earlier", place_id: "p" }];
    // The two answers are used in order by the two look-ups below: first the reply without
    // results, then the lost connection.
    places.answer(AUTOCOMPLETE, { status: "ZERO_RESULTS", predictions: [] }).answer(AUTOCOMPLETE, "transport_failure");
    state.input_addr = "99 Nowhere Road";
    await model.lookup_now();
    await model.lookup_now();
    model.on_input("Road");
    await vi.advanceTimersByTimeAsync(lookup_delay_ms);
    // Two calls come from lookup_now; a third would mean that the short text Road was sent.
    expect(places.calls).toHaveLength(2);
    expect(state.addr_predictions).toEqual([{ description: "Earlier", place_id: "p" }]);
  });

  it("drops a pending look-up when the screen closes", async () => {
    const { model, places } = editor();
    model.on_input("12 Queen");
    // Without clearing the timer in dispose, the look-up would still go out after the screen has
    // closed.
    model.dispose();
    await vi.advanceTimersByTimeAsync(lookup_delay_ms);
    expect(places.calls).toEqual([]);
  });
});

describe("the place's components", () => {
  // A function rather than a constant, because apply_place writes into the form it is given and
  // tests would otherwise share the changes.
  const empty = (): AddressFields => ({
    address_name: "",
    place_id: "",
    formatted_address: "",
    types: "",
    vicinity: "",
    lat: "",
    lng: "",
    street_number: "",
    route: "",
    route_short: "",
    suburb: "",
    city: "",
    administrative_area: "",
    country: "",
    postcode: "",
  });

  it("fills each field from the component of its first type, long names but the short route", () => {
    const form = empty();
    // Long names fill the form, except for route_short, which takes Cable St. The region comes
    // from level 1, the type list is joined with commas, and the coordinates stay numbers.
    apply_place(form, details_result);
    expect(form).toEqual({
      address_name: "55 Cable Street",
      place_id: "nz-55-cable",
      formatted_address: "55 Cable Street, Te Aro, Wellington 6011, New Zealand",
      types: "street_address,premise",
      vicinity: "Te Aro",
      lat: -41.2905,
      lng: 174.7821,
      street_number: "55",
      route: "Cable Street",
      route_short: "Cable St",
      suburb: "Te Aro",
      city: "Wellington",
      administrative_area: "Wellington",
      country: "New Zealand",
      postcode: "6011",
    });
  });

  it("skips components without a short name or types, and keeps what the place lacks", () => {
    const form = { ...empty(), street_number: "12", suburb: "Old" };
    apply_place(form, {
      address_components: [
        { long_name: "7", types: ["street_number"] },
        { long_name: "Mt Eden", short_name: "Mt Eden" },
        { long_name: "Dominion Road", short_name: "Dominion Rd", types: ["route"] },
        { long_name: "Auckland", short_name: "Auckland", types: ["political", "locality"] },
      ],
    });
    // 12 stays because the component with 7 has no short name, and Old stays because Mt Eden has
    // no types. The city stays blank because locality is not the first type of the Auckland
    // component.
    expect([form.street_number, form.suburb, form.route, form.city, form.place_id]).toEqual(["12", "Old", "Dominion Road", "", ""]);
  });
});

describe("picking and saving", () => {
  it("loads an existing address with the short street name, and refuses saving it unchanged", async () => {
    const { state, model, ui, http } = editor({ user_addr: [saved] }, 0);
    // Loading builds the street line from the short route, 12 Queen St, whereas a pick uses the
    // long one, as in 55 Cable Street.
    expect([state.street_address, state.administrative_area, state.user_addr_id, state.index]).toEqual(["12 Queen St", "Auckland", 5, 0]);
    // With nothing changed, save stops at its own check, so no request goes out and the saved list
    // is left alone.
    await model.save();
    expect(ui.toasts).toEqual(["Address Unchanged"]);
    expect(http.sent).toEqual([]);
  });

  it("carries the first saved address's id into a new address, on an empty form", () => {
    const { state } = editor({ user_addr: [saved] }, -1);
    // The id 5 comes from the first entry of user_addr even for a new address; name and index show
    // that the rest of that entry is not copied.
    expect([state.user_addr_id, state.name, state.index]).toEqual([5, "", ""]);
  });

  it.each([
    ["Mia", "0211234", "Contact Details"],
    ["", "0211234567", "Contact Details"],
  ])("refuses name %j with phone %j on search and on save", async (name, tel, toast) => {
    const { state, model, ui } = editor();
    Object.assign(state, { name, tel });
    model.switch_mode();
    await model.save();
    // Two toasts, because switch_mode and save make the same check. A refused switch also leaves
    // the search closed.
    expect(ui.toasts).toEqual([toast, toast]);
    expect(state.is_input).toBe(false);
  });

  it("a pick fills the form with the long street name, clears the located address, starts a new token and returns to the form", async () => {
    const { state, model, places, ui } = editor({ user_addr: [saved] }, 0);
    model.switch_mode();
    expect(state.is_input).toBe(true);
    // Kept from before the pick, because the details request has to carry the token of the search
    // that it ends, and the new one is made afterwards.
    const token = state.request_token;
    places.answer(DETAILS, { status: "OK", result: details_result });
    // Two tokens made within the same second differ in their hex digits alone. Fixing the draw at
    // 0.999 gives f for each, so the new token does not depend on luck.
    vi.spyOn(Math, "random").mockReturnValue(0.999);
    await model.pick({ description: "55 Cable Street, Te Aro, Wellington, New Zealand", place_id: "nz-55-cable" });
    vi.restoreAllMocks();
    expect(places.calls[0].params).toEqual({
      language: "en",
      placeid: "nz-55-cable",
      fields: "address_component,formatted_address,geometry,name,place_id,type,url,vicinity",
      sessiontoken: token,
    });
    // address_id was 44 and is cleared, since that id belonged to the former place, not to the one
    // just picked.
    expect(state).toMatchObject({
      description: "55 Cable Street, Te Aro, Wellington, New Zealand",
      street_address: "55 Cable Street",
      address_id: "",
      is_input: false,
    });
    expect(state.request_token).not.toBe(token);
    expect(ui.toasts).toEqual([]);
  });

  it("returns to the form after a reply other than OK, and stays in the search on a lost connection", async () => {
    const { state, model, places } = editor();
    Object.assign(state, { name: "Mia", tel: "0211234567", is_input: true });
    places.answer(DETAILS, "transport_failure").answer(DETAILS, { status: "NOT_FOUND" });
    await model.pick({ description: "X", place_id: "x" });
    expect(state.is_input).toBe(true);
    await model.pick({ description: "X", place_id: "x" });
    // The description is taken from the suggestion even though the details were refused. The
    // street line is a lone blank: street number and route are both empty, with the separator
    // between them.
    expect([state.is_input, state.street_address, state.description]).toEqual([false, " ", "X"]);
  });

  it("refuses a place without a street number", async () => {
    const { state, model, places, ui } = editor();
    Object.assign(state, { name: "Mia", tel: "0211234567" });
    // The result is spread into a new object, so the shared constant keeps its street number for
    // the tests that follow.
    places.answer(DETAILS, { status: "OK", result: { ...details_result, address_components: details_result.address_components.slice(1) } });
    await model.pick({ description: "Cable Street", place_id: "nz-55-cable" });
    await model.save();
    expect(ui.toasts).toEqual(["Address Incomplete"]);
  });

  // The second row has ten digits but a full stop among them, and the third has 16 digits, one
  // over the limit. The last has 11 digits with permitted signs, and is sent as typed.
  it.each([
    ["call me maybe", "Phone Number: enter 7 to 15 digits; only spaces, +, -, ( and ) may go between them"],
    ["021-123.4567", "Phone Number: enter 7 to 15 digits; only spaces, +, -, ( and ) may go between them"],
    ["+64 21 234 567 890 123", "Phone Number: enter 7 to 15 digits; only spaces, +, -, ( and ) may go between them"],
    ["+64 (21) 234-5678", null],
  ])("checks the phone %j by the service's rule before sending", async (tel, toast) => {
    const { state, model, places, ui, http } = editor();
    Object.assign(state, { name: "Mia", tel });
    places.answer(DETAILS, { status: "OK", result: details_result });
    await model.pick({ description: "Cable Street", place_id: "nz-55-cable" });
    // An answer is queued just for the number that passes; the refused ones must not reach the
    // server, which the check on http.sent confirms.
    if (!toast) http.answer("/addr/save_addr/", { status: 1, user_addr: [] });
    await model.save();
    if (toast) expect([ui.toasts, http.sent]).toEqual([[toast], []]);
    else expect(http.last_body().contact_no).toBe(tel);
  });

  it("saves a picked address with its fields, takes the reply's list and goes back; after a refusal too, with its toast", async () => {
    const { ctx, model, places, ui, http } = editor({ user_addr: [saved] }, 0);
    // Two detail replies and two save replies are queued, one pair for each round of pick and save
    // below.
    places.answer(DETAILS, { status: "OK", result: details_result }).answer(DETAILS, { status: "OK", result: details_result });
    const list = [{ ...saved, addr_id: 5, address_id: 45, street_number: "55" }];
    http.answer("/addr/save_addr/", { status: 1, user_addr: list }).answer("/addr/save_addr/", { status: 0, user_addr: [] });
    await model.pick({ description: "55 Cable Street, Te Aro, Wellington, New Zealand", place_id: "nz-55-cable" });
    await model.save();
    // Object.keys gives the fields in the order in which they were set, so both the names and
    // their order in the body are held.
    expect(Object.keys(http.last_body())).toEqual([
      "user_id",
      "user_token",
      "user_addr_id",
      "contact_name",
      "contact_no",
      "description",
      "address_id",
      "place_id",
      "formatted_address",
      "address_name",
      "street_number",
      "route",
      "route_short",
      "suburb",
      "city",
      "administrative_area",
      "postcode",
      "country",
      "lat",
      "lng",
      "types",
      "vicinity",
    ]);
    expect(http.last_body()).toMatchObject({
      user_addr_id: 5,
      contact_name: "Mia",
      address_id: "",
      administrative_area: "Wellington",
      lat: -41.2905,
      types: "street_address,premise",
    });
    // The list in the reply replaces the app's own one, so address_id 45 arrives from the server
    // and is not worked out on the phone.
    expect(ctx.app.user_addr).toEqual(list);
    await model.pick({ description: "55 Cable Street", place_id: "nz-55-cable" });
    await model.save();
    // The refused save also takes over the reply's list, here an empty one, and goes back as well;
    // just the toast differs.
    expect(ctx.app.user_addr).toEqual([]);
    expect(ui.toasts).toEqual(["Saved", "Save Failed! Please Try Again"]);
    expect(ui.events.filter((e) => e.kind === "back")).toHaveLength(2);
    expect(ui.busy_open).toBe(false);
  });

  it("stays with the form on a lost connection", async () => {
    const { state, model, places, ui, http } = editor();
    Object.assign(state, { name: "Mia", tel: "0211234567" });
    places.answer(DETAILS, { status: "OK", result: details_result });
    await model.pick({ description: "55 Cable Street", place_id: "nz-55-cable" });
    http.answer("/addr/save_addr/", "transport_failure");
    await model.save();
    // Pending work is given time to finish, so that a late step back would be seen by the checks
    // below.
    await settle();
    expect(ui.toasts).toEqual(["Connection Lost! Please Try Again"]);
    expect(ui.events.some((e) => e.kind === "back")).toBe(false);
    // The picked fields survive the failure, so the merchant can save again without repeating the
    // search.
    expect(state.street_number).toBe("55");
  });
});
