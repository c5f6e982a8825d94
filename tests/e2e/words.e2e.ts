/*
 * Checks wording and navigation that depend on who is looking: a visitor without a sign-in, a
 * merchant with no shop yet, and a browser set to Chinese. The Chinese tests load their pages
 * directly by address and look for the translated labels, and the last one also covers a message
 * shown after a request.
 */
import { button, field, screen, title, toast } from "./app";
import { expect, fresh_email, make_merchant, open_signed_in, test } from "./harness";

test("a signed-out board offers the sign-in, and a merchant without a shop is led to apply for one", async ({ app, service }) => {
  await expect(screen(app).getByText("Login To Continue")).toBeVisible();
  await button(app, "Sign In").click();
  await expect(title(app)).toHaveText("LogIn");

  const merchant = await make_merchant(service, { with_shop: false });
  await open_signed_in(app, service, merchant.who);
  await button(app, "Apply for your shop").click();
  await expect(title(app)).toHaveText("Edit Business Details");
  // The pattern is anchored at the end, so new=1 must be the only query parameter.
  await expect(app).toHaveURL(/\/pages\/editshop\/editshop\?new=1$/);
});

test.describe("the Chinese app", () => {
  // The locale applies to this group alone; the test above keeps the default.
  test.use({ locale: "zh-CN" });
  test("names the fields that were English only in Chinese", async ({ app, service }) => {
    await app.goto(`${service.url}/pages/editshop/editshop`);
    await expect(screen(app).getByText("外文名称：")).toBeVisible();
    await expect(screen(app).getByText("店铺标志（选填）")).toBeVisible();
    // A count of zero would also pass on a page that has not rendered yet, so the visible Chinese
    // labels are awaited first.
    await expect(screen(app).getByText("Foreign Name")).toHaveCount(0);
    await app.goto(`${service.url}/pages/edit_addr/edit_addr`);
    await expect(screen(app).getByPlaceholder("街道地址")).toBeVisible();
    await expect(screen(app).getByRole("button", { name: "保存" })).toBeVisible();
    await app.goto(`${service.url}/pages/newgoods/edit_category`);
    await expect(screen(app).getByText("规格组")).toBeVisible();
  });

  test("shows the service's own notice in Chinese: the code-sent toast", async ({ app, service }) => {
    const email = fresh_email("zh");
    await app.goto(`${service.url}/pages/common/reg`);
    await field(app, "请输入邮箱").fill(email);
    await button(app, "获取验证码").click();
    await expect(toast(app, `验证码已发送至 ${email}`)).toBeVisible();
  });
});
