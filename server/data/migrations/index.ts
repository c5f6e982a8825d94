// The schema's steps, applied in order, each once: step N is file N, and N is the version that
// schema_version records once it is applied. Append new steps, never edit a shipped one.
import { sql as step_001 } from "./001_accounts.js";
import { sql as step_002 } from "./002_shops_and_orders.js";
import { sql as step_003 } from "./003_printer_lists.js";
import { sql as step_004 } from "./004_outbox_without_codes.js";
import { sql as step_005 } from "./005_login_attempts_by_client.js";
import { sql as step_006 } from "./006_code_guesses.js";
import { sql as step_007 } from "./007_token_last_use.js";
import { sql as step_008 } from "./008_printer_list_versions.js";
import { sql as step_009 } from "./009_uploads.js";
import { sql as step_010 } from "./010_banks.js";
import { sql as step_011 } from "./011_kept_pushes.js";
import { sql as step_012 } from "./012_web_push.js";
import { sql as step_013 } from "./013_menu.js";
import { sql as step_014 } from "./014_ledger.js";
import { sql as step_015 } from "./015_promotions.js";
import { sql as step_016 } from "./016_reserved.js";
import { sql as step_017 } from "./017_reserved.js";
import { sql as step_018 } from "./018_reserved.js";
import { sql as step_019 } from "./019_installation_last_seen.js";

export const migrations: readonly string[] = [
  step_001,
  step_002,
  step_003,
  step_004,
  step_005,
  step_006,
  step_007,
  step_008,
  step_009,
  step_010,
  step_011,
  step_012,
  step_013,
  step_014,
  step_015,
  step_016,
  step_017,
  step_018,
  step_019,
];
