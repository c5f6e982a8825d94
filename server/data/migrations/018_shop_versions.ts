// A counter per shop for each reply the service keeps: "menu" (get_goods: categories, option groups
// and goods, with their stock, flags and photos) and "board" (get_orders: the shop record, its hours,
// its address and business category, the owner's saved addresses and the shop's orders). Triggers
// bump it in the same transaction as each write, whichever process or path makes it, so a kept
// reply made at a version is still true while the version stands. A shop's row outlives the shop:
// a shop id used again goes on counting, so a reply kept for the old shop never matches.
export const sql = `
  CREATE TABLE shop_versions (
    shop_id INTEGER PRIMARY KEY,
    menu INTEGER NOT NULL DEFAULT 0,
    board INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO shop_versions (shop_id) SELECT id FROM shops;
  CREATE INDEX user_addresses_by_address ON user_addresses(address_id);
  -- A row that others point at (a saved address, a shop) is checked against them on each write.
  CREATE INDEX shops_by_addr ON shops(addr_id);
  CREATE INDEX uploads_by_shop ON uploads(shop_id);

  CREATE TRIGGER shop_versions_shop_added AFTER INSERT ON shops BEGIN
    INSERT INTO shop_versions (shop_id) VALUES (NEW.id)
      ON CONFLICT (shop_id) DO UPDATE SET menu = menu + 1, board = board + 1;
  END;
  CREATE TRIGGER shop_versions_shop_changed AFTER UPDATE ON shops BEGIN
    UPDATE shop_versions SET board = board + 1 WHERE shop_id IN (OLD.id, NEW.id);
  END;
  CREATE TRIGGER shop_versions_shop_deleted AFTER DELETE ON shops BEGIN
    UPDATE shop_versions SET menu = menu + 1, board = board + 1 WHERE shop_id = OLD.id;
  END;

  CREATE TRIGGER shop_versions_hours_added AFTER INSERT ON shop_hours BEGIN
    UPDATE shop_versions SET board = board + 1 WHERE shop_id = NEW.shop_id;
  END;
  CREATE TRIGGER shop_versions_hours_changed AFTER UPDATE ON shop_hours BEGIN
    UPDATE shop_versions SET board = board + 1 WHERE shop_id IN (OLD.shop_id, NEW.shop_id);
  END;
  CREATE TRIGGER shop_versions_hours_deleted AFTER DELETE ON shop_hours BEGIN
    UPDATE shop_versions SET board = board + 1 WHERE shop_id = OLD.shop_id;
  END;

  CREATE TRIGGER shop_versions_order_added AFTER INSERT ON orders BEGIN
    UPDATE shop_versions SET board = board + 1 WHERE shop_id = NEW.shop_id;
  END;
  CREATE TRIGGER shop_versions_order_changed AFTER UPDATE ON orders BEGIN
    UPDATE shop_versions SET board = board + 1 WHERE shop_id IN (OLD.shop_id, NEW.shop_id);
  END;
  CREATE TRIGGER shop_versions_order_deleted AFTER DELETE ON orders BEGIN
    UPDATE shop_versions SET board = board + 1 WHERE shop_id = OLD.shop_id;
  END;

  -- The owner's saved addresses are on the board, and the shop's own address is one of them.
  CREATE TRIGGER shop_versions_user_address_added AFTER INSERT ON user_addresses BEGIN
    UPDATE shop_versions SET board = board + 1 WHERE shop_id IN (SELECT id FROM shops WHERE user_id = NEW.user_id);
  END;
  CREATE TRIGGER shop_versions_user_address_changed AFTER UPDATE ON user_addresses BEGIN
    UPDATE shop_versions SET board = board + 1
      WHERE shop_id IN (SELECT id FROM shops WHERE user_id IN (OLD.user_id, NEW.user_id));
  END;
  CREATE TRIGGER shop_versions_user_address_deleted AFTER DELETE ON user_addresses BEGIN
    UPDATE shop_versions SET board = board + 1 WHERE shop_id IN (SELECT id FROM shops WHERE user_id = OLD.user_id);
  END;
  CREATE TRIGGER shop_versions_address_changed AFTER UPDATE ON addresses BEGIN
    UPDATE shop_versions SET board = board + 1 WHERE shop_id IN (
      SELECT s.id FROM user_addresses ua JOIN shops s ON s.user_id = ua.user_id WHERE ua.address_id IN (OLD.id, NEW.id)
    );
  END;
  CREATE TRIGGER shop_versions_address_deleted AFTER DELETE ON addresses BEGIN
    UPDATE shop_versions SET board = board + 1 WHERE shop_id IN (
      SELECT s.id FROM user_addresses ua JOIN shops s ON s.user_id = ua.user_id WHERE ua.address_id = OLD.id
    );
  END;
  CREATE TRIGGER shop_versions_business_category_changed AFTER UPDATE ON business_categories BEGIN
    UPDATE shop_versions SET board = board + 1 WHERE shop_id IN (
      SELECT id FROM shops WHERE business_category_id IN (OLD.id, NEW.id)
    );
  END;
  CREATE TRIGGER shop_versions_business_category_deleted AFTER DELETE ON business_categories BEGIN
    UPDATE shop_versions SET board = board + 1 WHERE shop_id IN (SELECT id FROM shops WHERE business_category_id = OLD.id);
  END;

  CREATE TRIGGER shop_versions_category_added AFTER INSERT ON categories BEGIN
    UPDATE shop_versions SET menu = menu + 1 WHERE shop_id = NEW.shop_id;
  END;
  CREATE TRIGGER shop_versions_category_changed AFTER UPDATE ON categories BEGIN
    UPDATE shop_versions SET menu = menu + 1 WHERE shop_id IN (OLD.shop_id, NEW.shop_id);
  END;
  CREATE TRIGGER shop_versions_category_deleted AFTER DELETE ON categories BEGIN
    UPDATE shop_versions SET menu = menu + 1 WHERE shop_id = OLD.shop_id;
  END;
  CREATE TRIGGER shop_versions_goods_added AFTER INSERT ON goods BEGIN
    UPDATE shop_versions SET menu = menu + 1 WHERE shop_id = NEW.shop_id;
  END;
  CREATE TRIGGER shop_versions_goods_changed AFTER UPDATE ON goods BEGIN
    UPDATE shop_versions SET menu = menu + 1 WHERE shop_id IN (OLD.shop_id, NEW.shop_id);
  END;
  CREATE TRIGGER shop_versions_goods_deleted AFTER DELETE ON goods BEGIN
    UPDATE shop_versions SET menu = menu + 1 WHERE shop_id = OLD.shop_id;
  END;
  `;
