/*
 * Exercises the dashboard model that create_shop returns: the view it picks, the trading figures,
 * loading the shop record, opening and closing, the ways to other pages, and the rating. dashboard
 * builds a signed-in context with the given store fields and returns the model beside the fake UI
 * and HTTP. Cases set the store or queue a reply, call the model, then read its values, the store
 * and the recorded events. The first load waits on a timer, so on_show needs the fake clock
 * advanced, while get_shop_info and load_rating can be awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { average_per_order, create_shop, first_load_delay_ms, type ShopView } from "../../../../src/pages/shop/shop";
import type { AppState } from "../../../../src/store";
import type { ShopInfo } from "../../../../src/store/types";
import { settle, signed_in, test_context } from "../../support";

/**
 * Amounts are in cents: 950 is shown as 9.50. Today has income but no orders, which covers the
 * division by zero, and yesterday's 1000 over 3 covers rounding.
 */
const finance_info = { income_today: 950, income_yesterday: 1000, orders_today: 0, orders_yesterday: 3 };
/**
 * The overrides are spread last, so they win over the defaults, and an explicit undefined does
 * too: finance_info: undefined gives a record without figures.
 */
const shop = (s: Partial<ShopInfo> = {}): Partial<ShopInfo> => ({
  shop_id: 8,
  shop_name: "Mia's Dumplings",
  logo_pic_path: "shop/8/ab12.jpg",
  is_open: true,
  finance_info,
  ...s,
});

/**
 * The app fields are applied on top of the signed-in state, so has_login: false gives a signed-out
 * dashboard.
 */
function dashboard(app: Partial<AppState> = {}) {
  const ctx = signed_in(test_context(), app);
  return { ctx, model: create_shop(ctx), ui: ctx.platform.ui, http: ctx.platform.http };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("what the dashboard shows", () => {
  // Rows go from the first condition to the last: sign-in, then whether the record was loaded,
  // then shop or application. The last row shows that has_shop alone is not enough; without the
  // record itself the view stays at loading and does not show an empty shop.
  it.each<[string, Partial<AppState>, ShopView]>([
    ["signed out", { has_login: false }, "login_notice"],
    ["signed in, shop record not loaded", { shop_info_is_downloaded: false }, "loading"],
    ["loaded, no shop, no application", { shop_info_is_downloaded: true }, "application"],
    ["loaded, an application waiting", { shop_info_is_downloaded: true, has_application: true }, "waiting"],
    ["loaded, a working shop", { shop_info_is_downloaded: true, has_shop: true, shop: shop() }, "shop"],
    ["loaded, a working shop without its record", { shop_info_is_downloaded: true, has_shop: true }, "loading"],
  ])("%s: %s", (_case, app, view) => {
    expect(dashboard(app).model.view.value).toBe(view);
  });

  it("hides the shop as soon as the merchant is signed out", () => {
    const { ctx, model } = dashboard({ shop_info_is_downloaded: true, has_shop: true, shop: shop() });
    // Written straight to the store with no call on the model: the view follows by itself, and
    // being signed out outranks the loaded shop.
    ctx.app.has_login = false;
    expect(model.view.value).toBe("login_notice");
  });

  it("shows the logo's small copy, and no source for a shop without a logo", () => {
    // The small copy's name is made by putting -logo before the extension. An empty path has to
    // stay empty, or the page would ask for a picture that does not exist.
    expect(dashboard({ shop: shop() }).model.logo_src.value).toBe("shop/8/ab12-logo.jpg");
    expect(dashboard({ shop: shop({ logo_pic_path: "" }) }).model.logo_src.value).toBe("");
  });
});

describe("the trading figures", () => {
  // Income is in cents and the result is a text with two decimals: 2000 / 3 is 666.67 cents, so
  // 6.67. Zero or missing orders give 0.00 instead of Infinity or NaN.
  it.each([
    [950, 0, "0.00"],
    [1000, 3, "3.33"],
    [1000, undefined, "0.00"],
    [2000, 3, "6.67"],
    [0, 5, "0.00"],
    [123456, 1, "1234.56"],
  ])("income %s over %s orders: ATV %s", (income, orders, atv) => {
    expect(average_per_order(income, orders)).toBe(atv);
  });

  it("shows both days with two decimals, counts as they come", () => {
    const { model } = dashboard({ shop: shop() });
    // Order counts become texts as well, so 0 shows as "0" and not as an empty place.
    expect(model.figures.value).toEqual({
      today: { sales: "9.50", orders: "0", atv: "0.00" },
      yesterday: { sales: "10.00", orders: "3", atv: "3.33" },
    });
  });

  it("shows zeros for a shop record without figures", () => {
    const { model } = dashboard({ shop: shop({ finance_info: undefined }) });
    expect(model.figures.value.today).toEqual({ sales: "0.00", orders: "0", atv: "0.00" });
  });
});

describe("loading the shop record", () => {
  // Shared by the cases below as the successful reply. Its user_addr ends up in the store beside
  // the shop.
  const reply = { status: 1, has_shop: true, shop_info: shop(), has_application: false, user_addr: [{ addr_id: 5 }] };

  it("shows the busy indicator at once, asks 500 ms later, and keeps what the reply gives", async () => {
    const { ctx, model, ui, http } = dashboard();
    http.answer("/shop/get_shop/", reply);
    model.on_show();
    expect(ui.busy_open).toBe(true);
    expect(ui.busy_text).toBe("Loading...");
    // One millisecond short of the delay nothing has been sent, and the next one sends it. The two
    // steps together pin the wait to first_load_delay_ms, while the busy indicator is already
    // open.
    await vi.advanceTimersByTimeAsync(first_load_delay_ms - 1);
    expect(http.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // No shop_id here, as the shop is not known until this reply comes.
    expect(http.last_body()).toEqual({ user_id: 31, user_token: "tok" });
    expect(http.sent[0].url).toBe("http://service.test/api/shop/get_shop/");
    expect(ctx.app).toMatchObject({ shop_info_is_downloaded: true, has_shop: true, shop: shop(), user_addr: [{ addr_id: 5 }] });
    // The flag is also written to the device's storage, not just to the store.
    expect(ctx.platform.kv.data.get("has_shop")).toBe(true);
    expect(ui.toasts).toEqual(["Loading Completed"]);
    expect(ui.busy_open).toBe(false);
    expect(model.view.value).toBe("shop");
  });

  it("sends one request for two showings of the tab, before and after the load", async () => {
    const { model, http } = dashboard();
    http.answer("/shop/get_shop/", reply);
    model.on_show();
    // This showing comes while the first load still waits on its timer, and the later one after
    // the record is there. Neither may start another request or the merchant would see a second
    // indicator.
    model.on_show();
    await vi.runAllTimersAsync();
    model.on_show();
    await vi.runAllTimersAsync();
    expect(http.sent).toHaveLength(1);
  });

  it("sends nothing when signed out or when the record is already there", async () => {
    // Each round builds its own dashboard. The empty event list shows that not even the busy
    // indicator flashes up.
    for (const app of [{ has_login: false }, { shop_info_is_downloaded: true }]) {
      const { model, ui, http } = dashboard(app);
      model.on_show();
      await vi.runAllTimersAsync();
      expect([http.sent, ui.events]).toEqual([[], []]);
    }
  });

  it("never clears what an earlier load found", async () => {
    const { ctx, model, http } = dashboard({
      shop_info_is_downloaded: true,
      has_shop: true,
      has_application: true,
      shop: shop(),
      user_addr: [{ addr_id: 5 }],
    });
    // The reply denies both the shop and the application and leaves out shop_info and user_addr.
    // The store must keep all four earlier values, so a reply can add to what is known but not
    // take it away.
    http.answer("/shop/get_shop/", { status: 1, has_shop: false, has_application: false });
    await model.get_shop_info();
    expect(ctx.app).toMatchObject({ has_shop: true, has_application: true, shop: shop(), user_addr: [{ addr_id: 5 }] });
  });

  it("marks an application as waiting", async () => {
    const { ctx, model, http } = dashboard();
    // With has_shop false nothing is stored on the device: the key is absent, not false.
    http.answer("/shop/get_shop/", { status: 1, has_shop: false, has_application: true, user_addr: [] });
    await model.get_shop_info();
    expect([ctx.app.has_shop, ctx.app.has_application, model.view.value]).toEqual([false, true, "waiting"]);
    expect(ctx.platform.kv.data.has("has_shop")).toBe(false);
  });

  it.each([
    ["a failed reply", { status: 0 }, "Loading error! Please Try Again"],
    ["no connection", "transport_failure" as const, "Connection Lost! Please Try Again"],
  ])("after %s changes nothing, and the next showing tries again", async (_case, answer, toast) => {
    const { ctx, model, ui, http } = dashboard();
    // Two answers queued for one path are used in turn, the failure first and the good reply for
    // the second showing.
    http.answer("/shop/get_shop/", answer).answer("/shop/get_shop/", reply);
    model.on_show();
    await vi.runAllTimersAsync();
    expect(ui.toasts).toEqual([toast]);
    // shop_info_is_downloaded staying false is what lets the next on_show load again; setting it
    // on a failure would block the retry.
    expect([ctx.app.shop_info_is_downloaded, ui.busy_open]).toEqual([false, false]);
    model.on_show();
    await vi.runAllTimersAsync();
    expect(ctx.app.shop_info_is_downloaded).toBe(true);
  });

  it("signs out on status -2", async () => {
    const { ctx, model, ui, http } = dashboard();
    // Status -2 means that the login is no longer valid. It is handled apart from status 0, which
    // keeps the merchant signed in.
    http.answer("/shop/get_shop/", { status: -2 });
    await model.get_shop_info();
    expect(ctx.app.has_login).toBe(false);
    expect(ui.toasts).toEqual(["Login Expired! Please LogIn"]);
  });

  it("on pull-down asks at once with the pull-down indicator, and signed out only stops it", async () => {
    const { model, ui, http } = dashboard({ shop_info_is_downloaded: true, has_shop: true, shop: shop() });
    http.answer("/shop/get_shop/", reply);
    // A pull-down loads although the record is already there, and without the first load's delay:
    // no timer is advanced before the request is checked.
    model.on_pull_down();
    await settle();
    expect(http.sent).toHaveLength(1);
    // No busy_show appears, since the platform's pull-down indicator already tells that something
    // is loading. It is stopped before the toast.
    expect(ui.kinds()).toEqual(["stop_pull_down", "toast"]);

    const out = dashboard({ has_login: false });
    // The indicator is already showing when this is called, so it has to be stopped even though
    // nothing will be asked.
    out.model.on_pull_down();
    expect([out.http.sent, out.ui.kinds()]).toEqual([[], ["stop_pull_down"]]);
  });

  it("closes its busy indicator when the screen goes before the load was sent", async () => {
    const { model, ui, http } = dashboard();
    model.on_show();
    // dispose comes within the delay, so it must cancel the waiting load and also close the
    // indicator, as no reply will ever come to close it.
    model.dispose();
    await vi.runAllTimersAsync();
    expect([http.sent, ui.busy_open]).toEqual([[], false]);
  });
});

describe("opening and closing the shop", () => {
  // A shop with its record loaded, so switch_shop needs no load first.
  function working(is_open: boolean) {
    return dashboard({ shop_info_is_downloaded: true, has_shop: true, shop: shop({ is_open }) });
  }

  it("asks, then sends the state wanted, and the chip changes after the service agreed", async () => {
    const { ctx, model, ui, http } = working(true);
    // An open shop's dialog offers pauses beside closing: Close shop is its confirmation.
    ui.choose_answers = ["close"];
    http.answer("/shop/switch/", { status: 1 });
    await model.switch_shop();
    // The order of the events matters: the busy indicator opens only after the merchant has
    // answered the dialog.
    expect(ui.events[0]).toMatchObject({ kind: "choose", options: { title: "Pause new orders", cancel_text: "Cancel" } });
    expect(ui.events[1]).toEqual({ kind: "busy_show", text: "Choose Service" });
    // open_state is the state wanted, not the present one: false for a shop that is open now.
    expect(http.last_body()).toEqual({ user_id: 31, user_token: "tok", shop_id: 8, open_state: false });
    expect(ctx.app.shop.is_open).toBe(false);
    expect(model.is_open.value).toBe(false);
    expect(ui.toasts).toEqual(["Change Successful"]);
    expect(ui.busy_open).toBe(false);
    expect(http.sent).toHaveLength(1); // the record is not loaded again
  });

  it("asks to open a closed shop, and sends open_state true", async () => {
    const { model, ui, http } = working(false);
    ui.confirm_answers = [true];
    http.answer("/shop/switch/", { status: 1 });
    await model.switch_shop();
    // The cast is needed because not all event types carry options with a title.
    expect((ui.events[0] as { options: { title: string } }).options.title).toBe("Open For Service");
    expect(http.last_body().open_state).toBe(true);
    expect(model.is_open.value).toBe(true);
  });

  it.each([
    ["an open shop", true, "choose"],
    ["a closed shop", false, "confirm"],
  ])("does nothing on Cancel for %s", async (_case, is_open, dialog) => {
    const { ctx, model, ui, http } = working(is_open);
    // Answers for both kinds of dialog are queued, since the row decides which one opens: an open
    // shop chooses, a closed one confirms.
    ui.confirm_answers = [false];
    ui.choose_answers = [null];
    await model.switch_shop();
    expect(http.sent).toEqual([]);
    expect(ui.kinds()).toEqual([dialog]);
    expect(ctx.app.shop.is_open).toBe(is_open);
    // One of the two answers goes unused in each row, so both queues are emptied at the end.
    ui.confirm_answers = [];
    ui.choose_answers = [];
  });

  // The last column tells whether the merchant is still signed in afterwards. Status -2 ends the
  // session, and the shop's state is then not checked.
  it.each([
    ["a refusal", { status: 0 }, "Change Failed! Please Try Again", true],
    ["no connection", "transport_failure" as const, "Connection Lost! Please Try Again", true],
    ["status -2", { status: -2 }, "Login Expired! Please LogIn", false],
  ])("leaves the shop as it was after %s", async (_case, answer, toast, still_signed_in) => {
    const { ctx, model, ui, http } = working(true);
    ui.choose_answers = ["close"];
    http.answer("/shop/switch/", answer);
    await model.switch_shop();
    expect(ui.toasts).toEqual([toast]);
    expect(ui.busy_open).toBe(false);
    expect(ctx.app.has_login).toBe(still_signed_in);
    if (still_signed_in) expect(ctx.app.shop.is_open).toBe(true);
  });
});

describe("the dashboard's ways out", () => {
  // The const assertion keeps the action names as literals, so model[action] is typed as one of
  // the model's methods. new_application and edit_shop open the same page and differ just in the
  // query new: 1.
  it.each([
    ["new_application", { kind: "navigate", path: "pages/editshop/editshop", query: { new: 1 } }],
    ["edit_shop", { kind: "navigate", path: "pages/editshop/editshop" }],
    ["open_goods", { kind: "navigate", path: "pages/goods/goods" }],
    ["open_finance", { kind: "navigate", path: "pages/finance/finance" }],
    ["open_promotions", { kind: "navigate", path: "pages/promotion/promotion" }],
    ["open_reviews", { kind: "navigate", path: "pages/reviews/reviews" }],
    ["open_figures", { kind: "navigate", path: "pages/trading/trading" }],
    ["open_history", { kind: "navigate", path: "pages/history/history" }],
  ] as const)("%s", (action, event) => {
    const { model, ui } = dashboard({ shop_info_is_downloaded: true, has_shop: true, shop: shop() });
    model[action]();
    expect(ui.events).toEqual([event]);
  });
});

describe("the Business tab without the service", () => {
  const reply = { status: 1, has_shop: true, shop_info: shop(), has_application: false };

  it("shows today's kept record when the service cannot be reached, and brings it again once the stream is back", async () => {
    // A first session loads the record normally, which also leaves it in that context's storage.
    const earlier = dashboard();
    earlier.http.answer("/shop/get_shop/", reply);
    earlier.model.on_show();
    await vi.advanceTimersByTimeAsync(first_load_delay_ms);
    await settle();
    earlier.model.dispose();

    const { ctx, model, http } = dashboard();
    // Copying the storage into a fresh context stands for the app being started again on the same
    // phone.
    for (const [key, value] of earlier.ctx.platform.kv.data) ctx.platform.kv.data.set(key, value);
    http.answer("/shop/get_shop/", "transport_failure");
    model.on_show();
    // Checked before any timer runs: the view comes from the kept record, not from a request.
    expect(model.view.value).toBe("shop");
    expect(ctx.app.shop).toEqual(shop());
    await vi.advanceTimersByTimeAsync(first_load_delay_ms);
    await settle();
    expect(model.view.value).toBe("shop");
    // The failed load notes since when the service has been out of reach and leaves the kept shop
    // on screen.
    expect(ctx.app.offline_since).not.toBeNull();

    // The new name tells a fresh record from the kept one. The reply must be queued before
    // reconnect, which sets off the reload.
    http.answer("/shop/get_shop/", { ...reply, shop_info: shop({ shop_name: "Mia's Noodles" }) });
    ctx.platform.push.reconnect();
    await vi.advanceTimersByTimeAsync(300);
    expect(ctx.app.shop.shop_name).toBe("Mia's Noodles");
    expect(ctx.app.offline_since).toBeNull();
  });
});

describe("the shop's rating and the unanswered reviews", () => {
  // Fields in s override the default summary, so a case names only what it is about.
  const rating = (s: object) => ({ status: 1, summary: { average: 4.25, count: 12, by_stars: [1, 0, 1, 4, 6], unanswered: 3, ...s } });

  it("shows the average to a decimal and the count under the name, the unanswered count on the tile", async () => {
    const { model, http } = dashboard({ shop_info_is_downloaded: true, has_shop: true, shop: shop() });
    http.answer("/shop/rating/", rating({}));
    await model.load_rating();
    expect(http.last_body()).toEqual({ user_id: 31, user_token: "tok", shop_id: 8 });
    // 4.25 is rounded to 4.3 in both texts. The second one spells the rating out in words in place
    // of the star sign.
    expect([model.rating_text.value, model.rating_label.value, model.unanswered.value]).toEqual([
      "4.3 ★ · 12 reviews",
      "Rated 4.3 out of 5 · 12 reviews",
      3,
    ]);
  });

  it("shows nothing for a shop without reviews, and keeps the last rating, quietly, when a reload fails", async () => {
    const { model, http, ui } = dashboard({ shop_info_is_downloaded: true, has_shop: true, shop: shop() });
    // A count of 0 gives an empty text, so a new shop is not shown as rated 0.0.
    http.answer("/shop/rating/", rating({ average: 0, count: 0, by_stars: [0, 0, 0, 0, 0], unanswered: 0 }));
    await model.load_rating();
    expect(model.rating_text.value).toBe("");
    // The two answers serve the two loads that follow: the first sets 5.0 with a singular review,
    // the second fails and must leave that in place without a toast.
    http.answer("/shop/rating/", rating({ count: 1, average: 5 }));
    http.answer("/shop/rating/", "transport_failure");
    await model.load_rating();
    await model.load_rating();
    expect(model.rating_text.value).toBe("5.0 ★ · 1 review");
    expect(ui.toasts).toEqual([]);
  });

  it("asks again when a new review's push comes, and no more once the tab is gone", async () => {
    const { ctx, model, http } = dashboard({ shop_info_is_downloaded: true, has_shop: true, shop: shop() });
    const { reg_push } = await import("../../../../src/common/push");
    // Connects the context's push messages to the app's handling; without it the delivered message
    // would reach nobody.
    reg_push(ctx);
    http.answer("/shop/rating/", rating({ unanswered: 4 }));
    ctx.platform.push.deliver({
      title: "New Review",
      content: "Mia gave 5 stars",
      payload: JSON.stringify({ kind: "review", review_id: 9, rating: 5 }),
    });
    // The push sets off the rating request by itself; load_rating is not called here.
    await vi.runAllTimersAsync();
    expect(model.unanswered.value).toBe(4);
    // After dispose the same kind of push must change nothing. The request count staying at 1
    // shows that the model no longer listens.
    model.dispose();
    ctx.platform.push.deliver({
      title: "New Review",
      content: "Mia gave 5 stars",
      payload: JSON.stringify({ kind: "review", review_id: 10, rating: 5 }),
    });
    await vi.runAllTimersAsync();
    expect(http.sent).toHaveLength(1);
  });

  it("asks nothing before there is a working shop", async () => {
    const { model, http } = dashboard({ shop_info_is_downloaded: true });
    // The record is loaded but has_shop is not set, so the call ends without a request, there
    // being no shop_id to send.
    await model.load_rating();
    expect(http.sent).toEqual([]);
  });
});
