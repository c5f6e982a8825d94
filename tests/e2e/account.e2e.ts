/*
 * Drives the account screens in a browser as a merchant would and checks what they show, what the
 * page sends and what it leaves in local storage. Tests that need an existing account make one
 * through the service, so the app itself starts signed out; the e-mailed codes are read from the
 * service too. Expectations on a located element retry until they hold, while plain values
 * (request lists, counters, stored keys) are compared once. Those plain checks therefore come
 * after a wait for something visible, and moving them earlier would make them race the app.
 */
import { button, field, open_tab, tab_label, title, toast } from "./app";
import { expect, fresh_email, register_merchant, test } from "./harness";

test.describe("language at first start", () => {
  test("a British English phone shows English tabs", async ({ app }) => {
    await expect(tab_label(app, "index")).toHaveText("Orders");
    await expect(tab_label(app, "shop")).toHaveText("Business");
    await expect(tab_label(app, "me")).toHaveText("My");
    await open_tab(app, "me");
    await expect(button(app, "LogIn")).toBeVisible();
  });

  test.describe("on a Chinese phone", () => {
    // Set on the group, so the locale is in place before the page is created and the English test
    // beside it keeps its own.
    test.use({ locale: "zh-CN" });
    test("shows Chinese tabs and screens", async ({ app }) => {
      await expect(tab_label(app, "index")).toHaveText("订单处理");
      await expect(tab_label(app, "shop")).toHaveText("店铺管理");
      await expect(tab_label(app, "me")).toHaveText("我的");
      await open_tab(app, "me");
      await expect(button(app, "登录")).toBeVisible();
      await expect(button(app, "注册")).toBeVisible();
    });
  });
});

test("register with the e-mailed code, sign out, sign in, and stay signed in after a reload", async ({ app, service }) => {
  // The address must be unused: one that already has an account is refused when the code is asked
  // for.
  const email = fresh_email("reg");
  await open_tab(app, "me");
  await button(app, "Register").click();
  await expect(title(app)).toHaveText("Register");

  await field(app, "Email").fill(email);
  await button(app, "Send Verification Code").click();
  await expect(toast(app, `Verification code sent to ${email}`)).toBeVisible();
  // The button's label turns into the remaining seconds, so it is found by a name made of digits
  // alone; its former label no longer matches.
  await expect(button(app, /^\d+$/)).toBeDisabled(); // counting down
  // Read only after the toast has confirmed the send, since before that the service may not have
  // made the code yet.
  const code = await service.latest_code(email);
  await field(app, "Verification Code").fill(code);
  await field(app, "Password").fill("secret12");
  await field(app, "Confirm Password").fill("secret12");
  await button(app, "Register").click();
  await expect(toast(app, "Registration Successful")).toBeVisible();

  // The stack is replaced by the account tab showing the new merchant.
  const name = email.split("@")[0];
  await expect(app.locator(".me-name")).toHaveText(name);
  await expect(app.locator(".me-email")).toHaveText(email);
  // Counts only back buttons that are showing, so one inside a hidden, kept screen does not fail
  // the check.
  await expect(app.locator(".vdu-back:visible")).toHaveCount(0);

  // The board, kept by its tab since the start, loads once when it is next shown.
  const loads: string[] = [];
  // Attached after registration and before the tab is opened, so it misses no load the tab starts
  // and counts none from earlier. A request without a body is kept as empty text, which fails the
  // parse below.
  app.on("request", (r) => r.url().endsWith("/api/shop/get_orders/") && loads.push(r.postData() ?? ""));
  await open_tab(app, "index");
  await expect(toast(app, "Loading Completed")).toBeVisible();
  // Comparing the whole list checks the number of loads as well as the body: a second request
  // would make two entries and fail.
  expect(loads.map((body) => JSON.parse(body) as { quest_shop: boolean })).toEqual([expect.objectContaining({ quest_shop: true })]);
  await open_tab(app, "me");

  await button(app, "LogOut").click();
  await expect(app.locator(".me-name")).toHaveCount(0);
  await expect(button(app, "LogIn")).toBeVisible();

  await button(app, "LogIn").click();
  await expect(title(app)).toHaveText("LogIn");
  // Typed in capitals, the address must still find the same account; the account tab then shows it
  // as it was registered.
  await field(app, "Email").fill(email.toUpperCase());
  await field(app, "Password").fill("secret12");
  await button(app, "LogIn").click();
  await expect(toast(app, "Log In Successful")).toBeVisible();
  await expect(app.locator(".me-email")).toBeVisible(); // back on the account tab
  await expect(app.locator(".me-email")).toHaveText(email);

  // A reload drops everything held in the page's memory, so the name and e-mail seen afterwards
  // depend on what was kept on the device.
  await app.reload();
  await open_tab(app, "me");
  await expect(app.locator(".me-email")).toHaveText(email);
  await expect(app.locator(".me-name")).toHaveText(name);
});

test("a wrong password is refused", async ({ app, service }) => {
  const { email } = await register_merchant(service);
  await app.goto(service.url + "/pages/common/login");
  await field(app, "Email").fill(email);
  await field(app, "Password").fill("not-the-password");
  await button(app, "LogIn").click();
  await expect(toast(app, "Incorrect User ID Or Password")).toBeVisible();
  await expect(title(app)).toHaveText("LogIn");
});

test("the login checks run before anything is sent", async ({ app, service }) => {
  let sent = 0;
  // Listens before the login page opens, so a request made while it loads would count too.
  app.on("request", (r) => r.url().includes("/api/user/") && sent++);
  await app.goto(service.url + "/pages/common/login");
  // The leading space alone makes this address fail. The same address without it passes on the
  // second try, where the five-character password is what gets stopped.
  await field(app, "Email").fill(" demo@vondu.test");
  await field(app, "Password").fill("123456");
  await button(app, "LogIn").click();
  await expect(toast(app, "Incorrect Email")).toBeVisible();
  await field(app, "Email").fill("demo@vondu.test");
  await field(app, "Password").fill("12345");
  await button(app, "LogIn").click();
  await expect(toast(app, "Password Must Contain")).toBeVisible();
  expect(sent).toBe(0);
});

test("a registration with a used e-mail fails and changes nothing", async ({ app, service }) => {
  const { email, password } = await register_merchant(service);
  await app.goto(service.url + "/pages/common/reg");
  await field(app, "Email").fill(email);
  await button(app, "Send Verification Code").click();
  await expect(toast(app, "This email is already registered")).toBeVisible();
  // A refused send starts no countdown: the button keeps its label and can be pressed again.
  await expect(button(app, "Send Verification Code")).toBeEnabled();
  await field(app, "Verification Code").fill("1234");
  await field(app, "Password").fill("other-pass");
  await field(app, "Confirm Password").fill("other-pass");
  await button(app, "Register").click();
  await expect(toast(app, "Registration Failed! Please Try Again")).toBeVisible();
  await expect(title(app)).toHaveText("Register");
  // The account keeps its password and nobody was signed in.
  const login = await service.call("/user/email_login/", {
    email,
    password,
    user_type: 2,
    platform: "linux",
    push_cid: "c",
    push_token: "t",
  });
  // Signing in with the first password shows that the refused registration did not replace it with
  // "other-pass".
  expect(login.valid_user).toBe(true);
  // Null means the key was never written; a stored false would come back as the text "false" and
  // fail here.
  expect(await app.evaluate(() => localStorage.getItem("has_login"))).toBeNull();
});

test("reset a password with the e-mailed code, then sign in with the new one", async ({ app, service }) => {
  const { email } = await register_merchant(service, "old-pass1");
  await app.goto(service.url + "/pages/common/login");
  await app.getByRole("button", { name: "Reset Password" }).click();
  await expect(title(app)).toHaveText("Reset Password");
  await field(app, "Email").fill(email);
  await button(app, "Send Verification Code").click();
  // The countdown shows that the send was accepted, so the code can be read next.
  await expect(button(app, /^\d+$/)).toBeDisabled();
  await field(app, "Verification Code").fill(await service.latest_code(email));
  await field(app, "Enter New Password").fill("new-pass1");
  await field(app, "Confirm Password").fill("new-pass1");
  await button(app, "Change Password").click();
  await expect(toast(app, "Reset Successful")).toBeVisible();
  await expect(button(app, "LogIn")).toBeVisible(); // the account tab, signed out

  await button(app, "LogIn").click();
  await field(app, "Email").fill(email);
  await field(app, "Password").fill("new-pass1");
  await button(app, "LogIn").click();
  await expect(app.locator(".me-email")).toBeVisible();
  await expect(app.locator(".me-email")).toHaveText(email);
});

test.describe("switching the language", () => {
  test.use({ locale: "zh-CN" });
  test("to English and back, each time restarting a second later", async ({ app }) => {
    await open_tab(app, "me");
    // Limited to the visible button because screens kept by other tabs can hold one too, and a
    // click needs exactly one match.
    await app.locator(".vdu-nav-button:visible").click();
    await expect(title(app)).toHaveText("设置");
    await expect(app.locator(".settings-language")).toHaveText("跟随系统");
    // Without the exact option the text would also match inside longer labels, whatever their
    // case.
    await app.getByText("语言", { exact: true }).click();
    await app.getByText("English", { exact: true }).click();
    await expect(toast(app, "设置成功,应用将自动重启")).toBeVisible();
    // The longer wait covers the second before the restart and the loading after it.
    await expect(tab_label(app, "index")).toHaveText("Orders", { timeout: 10_000 });

    await open_tab(app, "me");
    await app.locator(".vdu-nav-button:visible").click();
    await expect(title(app)).toHaveText("Settings");
    await expect(app.locator(".settings-language")).toHaveText("English");
    await app.getByText("Language", { exact: true }).click();
    await app.getByText("中文简体", { exact: true }).click();
    await expect(toast(app, "Saved, the APP will restart.")).toBeVisible();
    await expect(tab_label(app, "index")).toHaveText("订单处理", { timeout: 10_000 });
    // On a Chinese phone the tabs would read the same with no language chosen, so the stored key
    // is what proves the choice was kept. Values are stored as JSON, hence the quotes inside the
    // text.
    expect(await app.evaluate(() => localStorage.getItem("language"))).toBe('"zh"');
  });
});

test("About shows the logo, the name and the version", async ({ app }) => {
  await open_tab(app, "me");
  await app.locator(".vdu-nav-button:visible").click();
  await app.getByText("About", { exact: true }).click();
  await expect(title(app)).toHaveText("About");
  await expect(app.getByText("VonduSeller")).toBeVisible();
  await expect(app.getByText("Version 1.4.3")).toBeVisible();
  // An image that failed to load also counts as complete, so the width is checked next; it is read
  // once and must wait for this.
  await expect(app.locator("img.about-logo")).toHaveJSProperty("complete", true);
  expect(await app.locator("img.about-logo").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test("the login screen puts the cursor in the e-mail box once it has slid in", async ({ app }) => {
  await open_tab(app, "me");
  await button(app, "LogIn").click();
  await expect(title(app)).toHaveText("LogIn");
  // The keys typed next go to whatever has the focus, so typing before this holds would lose
  // characters.
  await expect(field(app, "Email")).toBeFocused();
  await app.keyboard.type("ann@shop.co");
  await expect(field(app, "Email")).toHaveValue("ann@shop.co");
});
