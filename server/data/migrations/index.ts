// The schema's steps, applied in order, each once: step N is file N, and a database records each
// step it applied. Numbers are taken by lines of work made at the same time, so one may land
// after a higher one: a step missing from a database is applied when it arrives, whatever came
// after it. Append new steps in their number's place, never edit a shipped one.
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
import { sql as step_016 } from "./016_upload_sizes.js";
import { sql as step_017 } from "./017_board_indexes.js";
import { sql as step_018 } from "./018_shop_versions.js";
import { sql as step_019 } from "./019_installation_last_seen.js";
import { sql as step_020 } from "./020_day_totals_index.js";
import { sql as step_021 } from "./021_live_orders.js";
import { sql as step_022 } from "./022_create_keys.js";
import { sql as step_023 } from "./023_history_and_reviews.js";

export interface Migration {
  step: number;
  sql: string;
}

export const migrations: readonly Migration[] = [
  { step: 1, sql: step_001 },
  { step: 2, sql: step_002 },
  { step: 3, sql: step_003 },
  { step: 4, sql: step_004 },
  { step: 5, sql: step_005 },
  { step: 6, sql: step_006 },
  { step: 7, sql: step_007 },
  { step: 8, sql: step_008 },
  { step: 9, sql: step_009 },
  { step: 10, sql: step_010 },
  { step: 11, sql: step_011 },
  { step: 12, sql: step_012 },
  { step: 13, sql: step_013 },
  { step: 14, sql: step_014 },
  { step: 15, sql: step_015 },
  { step: 16, sql: step_016 },
  { step: 17, sql: step_017 },
  { step: 18, sql: step_018 },
  { step: 19, sql: step_019 },
  { step: 20, sql: step_020 },
  { step: 21, sql: step_021 },
  { step: 22, sql: step_022 },
  { step: 23, sql: step_023 },
];
