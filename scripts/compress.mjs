// @ts-check
// `node scripts/compress.mjs [dir]` (run by `npm run build` after vite build): writes a brotli
// (.br) and a gzip (.gz) copy beside each text file of the built app, at the strongest settings,
// so the service sends them as they are instead of compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const dir = resolve(process.argv[2] ?? "dist");
// Pictures, fonts in WOFF and sound are compressed already.
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|ttf|txt|map)$/;

/** @param {string} at @returns {string[]} */
function files_under(at) {
  return readdirSync(at).flatMap((name) => {
    const path = join(at, name);
    return statSync(path).isDirectory() ? files_under(path) : [path];
  });
}

let raw_total = 0;
let br_total = 0;
let count = 0;
for (const path of files_under(dir).filter((f) => compressible.test(f))) {
  const bytes = readFileSync(path);
  const br = brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
  const gz = gzipSync(bytes, { level: 9 });
  // A copy that saves nothing is left out; the service then sends the file itself.
  if (br.length < bytes.length) writeFileSync(path + ".br", br);
  if (gz.length < bytes.length) writeFileSync(path + ".gz", gz);
  raw_total += bytes.length;
  br_total += Math.min(br.length, bytes.length);
  count++;
}
console.log(`compressed ${count} files in ${dir}: ${(raw_total / 1024).toFixed(1)} KB → ${(br_total / 1024).toFixed(1)} KB brotli`);
