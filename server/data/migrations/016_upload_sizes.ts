// Photos count against their user's quota by their bytes (null until the service measures the
// files kept before); the photos no shop or item holds yet are found by user and by age. A photo
// a shop's record or an item names is attached to that shop, so the sweep of unsaved photos
// never takes one in use.
export const sql = `
  ALTER TABLE uploads ADD COLUMN bytes INTEGER CHECK (bytes >= 0);
  CREATE INDEX uploads_by_user ON uploads(user_id, shop_id);
  CREATE INDEX uploads_unsaved_by_age ON uploads(created_at) WHERE shop_id IS NULL;
  CREATE INDEX uploads_unmeasured ON uploads(identifier) WHERE bytes IS NULL;
  UPDATE uploads SET shop_id = (
    SELECT s.id FROM shops s
    WHERE uploads.identifier || '.jpg' IN (s.logo_pic_path, s.door_face_pic_path, s.inner_pic_path1, s.inner_pic_path2, s.inner_pic_path3)
    LIMIT 1
  )
  WHERE shop_id IS NULL;
  UPDATE uploads SET shop_id = (
    SELECT g.shop_id FROM goods g
    WHERE uploads.identifier || '.jpg' IN (
      g.pic1_path, g.pic2_path, g.pic3_path, g.pic4_path, g.pic5_path, g.pic6_path, g.pic7_path, g.pic8_path, g.pic9_path
    )
    LIMIT 1
  )
  WHERE shop_id IS NULL;
  `;
