// A printer list's version once ran ahead of the clock by a second a save; one still ahead
// is brought back to now, so later versions can follow the clock.
export const sql = `
  UPDATE printer_lists SET saved_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
  WHERE saved_at > CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER);
  `;
