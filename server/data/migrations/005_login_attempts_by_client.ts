// Failed sign-ins also count per client address; a success clears them for its e-mail address only.
export const sql = `
  ALTER TABLE login_attempts ADD COLUMN client TEXT NOT NULL DEFAULT '';
  ALTER TABLE login_attempts ADD COLUMN cleared INTEGER NOT NULL DEFAULT 0 CHECK (cleared IN (0, 1));
  CREATE INDEX login_attempts_by_client ON login_attempts(client, at);
  `;
