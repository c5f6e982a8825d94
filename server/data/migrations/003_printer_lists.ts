// Each user's copy of the app's saved printers: the list as the app sent it (JSON text) and
// the moment of the save, which is the version the app shows before recovering it.
export const sql = `
  CREATE TABLE printer_lists (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    printers TEXT NOT NULL,
    saved_at INTEGER NOT NULL
  );
  `;
