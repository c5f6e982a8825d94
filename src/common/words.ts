// Catalogue texts are plain (no placeholders): a sentence with a number or a name in it is made of
// the texts around it, joined as each language spaces its words.

/** Full-width and CJK characters, and the marks that hold on to what follows or precedes them. */
const unspaced = /[\u2e80-\u9fff\uff00-\uffef#+]/;

/** words("Waiting", 2, "min") → "Waiting 2 min"; words("已等待", 2, "分钟") → "已等待2分钟"; empty parts drop out. */
export function words(...parts: (string | number)[]): string {
  let out = "";
  for (const part of parts.map(String)) {
    if (part === "") continue;
    const glued = out === "" || unspaced.test(out.slice(-1)) || unspaced.test(part[0]) || /^[?.,:;!]/.test(part);
    out += glued ? part : ` ${part}`;
  }
  return out;
}
