// Photos uploaded under the app's identifiers: the uploading user owns the identifier (an
// applicant uploads before any shop exists); a shop's save attaches the photos it names.
export const sql = `
  CREATE TABLE uploads (
    identifier TEXT PRIMARY KEY CHECK (length(identifier) = 32),
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL CHECK (type IN ('shop_pic', 'goods_pic')),
    shop_id INTEGER REFERENCES shops(id),
    created_at INTEGER NOT NULL
  );
  `;
