// Real New Zealand street addresses, answered in the places web service's reply format where no
// places host is configured (this machine has no way out). Positions are to about 100 m.

import { present } from "../common/present.js";

type Entry = [number: string, route: string, suburb: string, city: string, region: string, postcode: string, lat: number, lng: number];

const ENTRIES: Entry[] = [
  ["1", "Queen Street", "Auckland CBD", "Auckland", "Auckland", "1010", -36.8436, 174.7676],
  ["205", "Queen Street", "Auckland CBD", "Auckland", "Auckland", "1010", -36.8485, 174.7649],
  ["70", "Federal Street", "Auckland CBD", "Auckland", "Auckland", "1010", -36.8486, 174.7621],
  ["150", "Karangahape Road", "Auckland CBD", "Auckland", "Auckland", "1010", -36.858, 174.759],
  ["100", "Ponsonby Road", "Ponsonby", "Auckland", "Auckland", "1011", -36.856, 174.746],
  ["420", "Dominion Road", "Mount Eden", "Auckland", "Auckland", "1024", -36.876, 174.75],
  ["277", "Broadway", "Newmarket", "Auckland", "Auckland", "1023", -36.87, 174.778],
  ["25", "Tamaki Drive", "Orakei", "Auckland", "Auckland", "1071", -36.848, 174.809],
  ["48", "Hurstmere Road", "Takapuna", "Auckland", "Auckland", "0622", -36.787, 174.773],
  ["55", "Cable Street", "Te Aro", "Wellington", "Wellington", "6011", -41.2905, 174.7821],
  ["1", "Molesworth Street", "Pipitea", "Wellington", "Wellington", "6011", -41.2784, 174.7767],
  ["101", "Lambton Quay", "Wellington Central", "Wellington", "Wellington", "6011", -41.282, 174.776],
  ["200", "Cuba Street", "Te Aro", "Wellington", "Wellington", "6011", -41.295, 174.774],
  ["1", "Courtenay Place", "Te Aro", "Wellington", "Wellington", "6011", -41.293, 174.78],
  ["35", "Kelburn Parade", "Kelburn", "Wellington", "Wellington", "6012", -41.29, 174.768],
  ["600", "Colombo Street", "Christchurch Central City", "Christchurch", "Canterbury", "8011", -43.533, 172.637],
  ["99", "Riccarton Road", "Riccarton", "Christchurch", "Canterbury", "8041", -43.531, 172.599],
  ["11", "Rolleston Avenue", "Christchurch Central City", "Christchurch", "Canterbury", "8013", -43.531, 172.627],
  ["350", "Victoria Street", "Hamilton Central", "Hamilton", "Waikato", "3204", -37.787, 175.28],
  ["1", "The Strand", "", "Tauranga", "Bay of Plenty", "3110", -37.683, 176.168],
  ["1115", "Tutanekai Street", "", "Rotorua", "Bay of Plenty", "3010", -38.137, 176.251],
  ["1", "The Octagon", "Dunedin Central", "Dunedin", "Otago", "9016", -45.874, 170.503],
  ["283", "George Street", "Dunedin Central", "Dunedin", "Otago", "9016", -45.87, 170.504],
  ["36", "Shotover Street", "", "Queenstown", "Otago", "9300", -45.032, 168.661],
  ["100", "Marine Parade", "Napier South", "Napier", "Hawke's Bay", "4110", -39.493, 176.92],
  ["250", "Trafalgar Street", "", "Nelson", "Nelson", "7010", -41.274, 173.284],
  ["1", "The Square", "Palmerston North Central", "Palmerston North", "Manawatū-Whanganui", "4410", -40.356, 175.611],
  ["42", "Queen Street", "New Plymouth Central", "New Plymouth", "Taranaki", "4310", -39.057, 174.076],
  ["8", "Rathbone Street", "", "Whangārei", "Northland", "0110", -35.725, 174.324],
  ["120", "Emerson Street", "", "Napier", "Hawke's Bay", "4110", -39.49, 176.917],
];

const ROUTE_SHORT: Record<string, string> = {
  Street: "St",
  Road: "Rd",
  Avenue: "Ave",
  Drive: "Dr",
  Parade: "Pde",
  Place: "Pl",
};

export interface Component {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GazetteerPlace {
  place_id: string;
  description: string;
  name: string;
  formatted_address: string;
  vicinity: string;
  types: string[];
  url: string;
  geometry: { location: { lat: number; lng: number } };
  address_components: Component[];
}

function short_route(route: string): string {
  const words = route.split(" ");
  const last = words[words.length - 1];
  return Object.hasOwn(ROUTE_SHORT, last) ? [...words.slice(0, -1), ROUTE_SHORT[last]].join(" ") : route;
}

function place_of([number, route, suburb, city, region, postcode, lat, lng]: Entry): GazetteerPlace {
  const name = `${number} ${route}`;
  const place_id = `nzgaz-${`${name} ${city}`.toLowerCase().replace(/[^a-z0-9]+/g, "-")}`;
  const area = suburb === "" ? [city] : [suburb, city];
  const components: Component[] = [
    { long_name: number, short_name: number, types: ["street_number"] },
    { long_name: route, short_name: short_route(route), types: ["route"] },
    ...(suburb === "" ? [] : [{ long_name: suburb, short_name: suburb, types: ["sublocality_level_1", "sublocality", "political"] }]),
    { long_name: city, short_name: city, types: ["locality", "political"] },
    { long_name: region, short_name: region, types: ["administrative_area_level_1", "political"] },
    { long_name: "New Zealand", short_name: "NZ", types: ["country", "political"] },
    { long_name: postcode, short_name: postcode, types: ["postal_code"] },
  ];
  return {
    place_id,
    description: [name, ...area, "New Zealand"].join(", "),
    name,
    formatted_address: [name, ...area.slice(0, -1), `${city} ${postcode}`, "New Zealand"].join(", "),
    vicinity: area[0],
    types: ["street_address"],
    url: `https://maps.example/?q=${lat},${lng}`,
    geometry: { location: { lat, lng } },
    address_components: components,
  };
}

export const GAZETTEER: readonly GazetteerPlace[] = ENTRIES.map(place_of);
const by_id = new Map(GAZETTEER.map((p) => [p.place_id, p]));

// Letters without their marks, so "whangarei" finds "Whangārei".
const fold = (text: string): string =>
  text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
const words_of = (text: string): string[] =>
  fold(text)
    .split(/[^a-z0-9']+/)
    .filter(Boolean);
const haystacks = new Map(GAZETTEER.map((p) => [p, words_of(`${p.description} ${short_route(p.address_components[1].long_name)}`)]));

/** The places whose words start with each word typed, at most five, in the gazetteer's order. */
export function gazetteer_autocomplete(input: string): {
  status: "OK" | "ZERO_RESULTS";
  predictions: { description: string; place_id: string }[];
} {
  const typed = words_of(input);
  const found =
    typed.length === 0
      ? []
      : GAZETTEER.filter((p) => typed.every((w) => present(haystacks.get(p), p.name).some((h) => h.startsWith(w)))).slice(0, 5);
  return {
    status: found.length > 0 ? "OK" : "ZERO_RESULTS",
    predictions: found.map((p) => ({ description: p.description, place_id: p.place_id })),
  };
}

/** A place's details, or NOT_FOUND for an id the gazetteer does not hold. */
export function gazetteer_details(
  place_id: string,
): { status: "OK"; result: Omit<GazetteerPlace, "description"> } | { status: "NOT_FOUND" } {
  const place = by_id.get(place_id);
  if (!place) return { status: "NOT_FOUND" };
  const { description: _description, ...result } = place;
  return { status: "OK", result };
}
