// Web Push: the service's own key pair (made once, never sent out but its public half) and each
// installation's subscription at its browser's push service.
export const sql = `
  CREATE TABLE web_push_keys (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    public_key TEXT NOT NULL,
    private_key TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE web_push_subscriptions (
    push_cid TEXT PRIMARY KEY,
    endpoint TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `;
