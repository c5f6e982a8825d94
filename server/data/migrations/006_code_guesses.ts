// Wrong verification codes per e-mail and client address, and the addresses whose codes are
// paused for guessing; failures from before an address's latest pause no longer count.
export const sql = `
  CREATE TABLE code_failures (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    client TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX code_failures_by_email ON code_failures(email, at);
  CREATE INDEX code_failures_by_client ON code_failures(client, at);
  CREATE TABLE code_pauses (
    email TEXT PRIMARY KEY,
    since INTEGER NOT NULL,
    until INTEGER NOT NULL
  );
  `;
