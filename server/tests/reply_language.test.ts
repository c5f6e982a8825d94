// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { reply_language, reply_text } from "../http/reply_language.js";
import { DEMO, open_service, snapshot, type TestService } from "./helpers.js";
import { sign_in, signed } from "./merchant.js";

let service: TestService;

/** A request as the app sends it, in `language`. */
async function ask(method: "POST" | "PUT", path: string, body: unknown, language?: string) {
  // Without a language the header is left out altogether rather than sent empty, which is how the
  // undefined rows reach the service.
  const reply = await service.app.inject({
    method,
    url: "/api" + path,
    headers: { vdu: "vdu", "content-type": "application/json", ...(language ? { "accept-language": language } : {}) },
    payload: JSON.stringify(body),
  });
  return { body: JSON.parse(reply.body) as Record<string, unknown>, vary: reply.headers.vary };
}

describe("the service's texts follow the app's language", () => {
  beforeEach(async () => {
    service = await open_service({ dev: true });
  });
  afterEach(async () => {
    await service.close();
  });

  it.each([
    ["zh-CN", "验证码已发送至 new.merchant@vondu.test"],
    ["zh", "验证码已发送至 new.merchant@vondu.test"],
    ["en-US", "Verification code sent to new.merchant@vondu.test"],
    [undefined, "Verification code sent to new.merchant@vondu.test"],
  ])("the code-sent notice asked in %j reads %j", async (language, info) => {
    // The request is the same in every row but for the header, so a different text can only come
    // from the language.
    const { body, vary } = await ask("PUT", "/user/get_code/", { email: "new.merchant@vondu.test", user_type: 2 }, language);
    expect(body).toEqual({ status: 1, info });
    // Vary tells HTTP caches that the reply depends on this header. It is expected even when the
    // request sent none, as a kept English reply must not answer a Chinese request.
    expect(vary).toMatch(/accept-language/);
  });

  it("a refusal's reason and a broken field's rule come in Chinese, and the refusal still changes nothing", async () => {
    const demo = await sign_in(service);
    // Taken after the sign-in, so what signing in stores does not count as a change made by the
    // refusals.
    const before = await snapshot(service);
    const accept = await ask("POST", "/shop/accept_order/", signed(demo, { order_id: 99_999_999, seller_version: "1.4.3" }), "zh-CN");
    expect(accept.body).toMatchObject({ status: 0, info: "您的店铺没有这个订单" });
    const taken = await ask("PUT", "/user/get_code/", { email: DEMO.email, user_type: 2 }, "zh-CN,en;q=0.8");
    expect(taken.body).toMatchObject({ status: 0, info: "该邮箱已注册" });
    // An array breaks the type rule for order_id. The field's name stays as it is inside the
    // Chinese sentence.
    const bad = await ask("POST", "/shop/ready_order/", signed(demo, { order_id: [1] }), "zh-CN");
    expect(bad.body).toMatchObject({ status: 0, info: "字段“order_id”无效" });
    expect(await snapshot(service)).toEqual(before);
  });
});

describe("the language asked for", () => {
  // A language without a q weighs 1, so "en;q=0.4, zh-TW" gives zh. A q of 0 rules a language out,
  // an unsupported one such as fr is passed over, and with nothing usable the answer is English.
  it.each([
    ["zh-CN,zh;q=0.9,en;q=0.8", "zh"],
    ["en-GB,zh-CN;q=0.5", "en"],
    ["en;q=0.4, zh-TW", "zh"],
    ["fr-FR, zh;q=0.2", "zh"],
    ["zh;q=0, en", "en"],
    ["", "en"],
    [undefined, "en"],
  ] as const)("%j → %s", (header, language) => {
    expect(reply_language(header)).toBe(language);
  });

  it("puts the numbers of a text into its Chinese", () => {
    // Both numbers must land in their own places: 60 is the limit in all, 15 what this order has
    // left.
    expect(reply_text("A ready time can be moved by 60 minutes at most in all; this order's can move 15 more", "zh")).toBe(
      "备餐时间总共最多可调整 60 分钟；该订单还可调整 15 分钟",
    );
    expect(reply_text("No more than 10 promotions is allowed", "zh")).toBe("优惠活动最多 10 个");
  });

  it("keeps a text it has no translation for as written, and puts a wait into Chinese units", () => {
    expect(reply_text("Something new", "zh")).toBe("Something new");
    // The wait is translated apart from its sentence: "3 hours" becomes "3小时" inside the Chinese
    // text.
    expect(reply_text("Too many failed sign-ins for this email. Please try again in 3 hours", "zh")).toBe(
      "该邮箱登录失败次数过多，请 3小时后再试",
    );
  });
});
