// Sign-ins end after a while without use. A token's last use before this step is unknown: the
// step counts as one, so the upgrade signs nobody out; only each user's newest ten are kept.
export const sql = `
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  DELETE FROM tokens WHERE id IN (
    SELECT id FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY id DESC) AS newer FROM tokens) WHERE newer > 10
  );
  `;
