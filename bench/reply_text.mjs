// A reply's text as the benchmarks compare it: a board's live state carries the service's clock at
// sending (its first field), so two boards of the same rows differ there and nowhere else.

/** @param {string} text @returns {string} */
export function comparable(text) {
  return text.replace(/^\{"live":\{"now":\d+,/, '{"live":{"now":0,');
}
