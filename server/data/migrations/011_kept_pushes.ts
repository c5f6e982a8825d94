// Each installation's pushes are kept, numbered in order, until the phone says it has them; the
// numbers go on rising past deleted rows, and pushes dropped for room are counted.
export const sql = `
  ALTER TABLE installations ADD COLUMN last_push_id INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE installations ADD COLUMN pushes_dropped INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE pushes (
    push_cid TEXT NOT NULL REFERENCES installations(push_cid) ON DELETE CASCADE,
    push_id INTEGER NOT NULL CHECK (push_id > 0),
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (push_cid, push_id)
  ) WITHOUT ROWID;
  `;
