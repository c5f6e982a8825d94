// The demo's pictures, each a full picture "<name>.jpg" and its small copy "<name>-logo.jpg" in
// seed_pics/: beside this module in the sources; the built service finds them there from
// dist-server/server/demo/, as the build copies no pictures.
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const PICTURE_DIR = [join(here, "seed_pics"), join(here, "..", "..", "..", "server", "demo", "seed_pics")].find((dir) => existsSync(dir));

/** seed_picture("pad-thai") → the paths of its two sizes and their bytes, or null when either file is missing. */
export function seed_picture(name: string): { full: string; small: string; bytes: number } | null {
  if (PICTURE_DIR === undefined) return null;
  const full = join(PICTURE_DIR, `${name}.jpg`);
  const small = join(PICTURE_DIR, `${name}-logo.jpg`);
  return existsSync(full) && existsSync(small) ? { full, small, bytes: statSync(full).size + statSync(small).size } : null;
}
