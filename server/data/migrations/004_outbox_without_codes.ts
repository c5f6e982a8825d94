// Verification mails keep their purpose (what a retry needs) and no longer their text, which
// held the code; the pages that held it are overwritten (see migrate in ../db.ts).
export const sql = `
  ALTER TABLE outbox ADD COLUMN purpose TEXT CHECK (purpose IN ('register', 'reset'));
  UPDATE outbox SET
    purpose = COALESCE(
      (SELECT c.purpose FROM codes c WHERE c.email = outbox.to_email AND c.created_at = outbox.created_at ORDER BY c.id DESC LIMIT 1),
      'register'
    ),
    body = ''
  WHERE subject = 'Your Vondu verification code' OR body LIKE '%verification code is%';
  `;
