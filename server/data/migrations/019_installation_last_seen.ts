// An installation's last contact (a sign-in on it, its stream opened, an acknowledgment), so one
// left unused can be removed; kept pushes by age, so those a day old can be dropped. The contact
// before this step is unknown: the step counts as one, so the upgrade removes nobody's phone.
export const sql = `
  ALTER TABLE installations ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
  UPDATE installations SET last_seen_at = MAX(updated_at, CAST(strftime('%s', 'now') AS INTEGER) * 1000);
  CREATE INDEX installations_by_last_seen ON installations(last_seen_at);
  CREATE INDEX pushes_by_age ON pushes(created_at);
  `;
