// The banks a shop's payouts can go to; the shop keeps the bank's name.
export const sql = `
  CREATE TABLE banks (
    id INTEGER PRIMARY KEY,
    bank_name TEXT NOT NULL UNIQUE
  );
  INSERT INTO banks (id, bank_name) VALUES
    (1, 'ANZ'), (2, 'ASB'), (3, 'BNZ'), (4, 'Westpac'), (5, 'Kiwibank'), (6, 'TSB'), (7, 'SBS Bank'),
    (8, 'Co-operative Bank'), (9, 'Heartland Bank'), (10, 'Rabobank');
  `;
