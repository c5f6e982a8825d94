// The service's own texts (a refusal's reason, the code-sent notice) in the language the app asks
// for with Accept-Language. The routes write English; the Chinese is looked up here, at the edge,
// by the English text, so a reply kept as text for many requests is kept once.
import type { FastifyInstance, FastifyRequest } from "fastify";

/**
 * reply_text tests only for "en" and gives any other member the Chinese tables, so a third
 * language needs its own branch there as well as in reply_language.
 */
export type ReplyLanguage = "en" | "zh";

/** The first language of an Accept-Language header the service writes: "zh-CN,zh;q=0.9" → "zh"; anything else English. */
export function reply_language(header: string | string[] | undefined): ReplyLanguage {
  // A header that comes as a list is joined into one, so positions run on across its entries. A
  // missing header becomes "", whose single empty tag is filtered out below, leaving nothing to
  // rank.
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const ranked = text
    .split(",")
    .map((part, i) => {
      // Lower-casing the whole part first lets "ZH-CN;Q=0.8" match the lower-case tests for both
      // the tag and its q.
      const [tag, ...params] = part.trim().toLowerCase().split(";");
      // A q this pattern can't read, such as "q=high", counts as not given and so as 1. One it
      // reads but Number can't, such as "q=1.2.3", becomes NaN, fails the q > 0 test and drops the
      // language, just as q=0 does.
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      // The position is kept to settle ties in the sort: "en;q=0.5, zh-CN" gives en (0.5, 0) and
      // zh-cn (1, 1), so Chinese comes first, while in "en, zh" both have 1 and English wins by
      // coming earlier.
      return { tag: tag.trim(), q: q === undefined ? 1 : Number(q), i };
    })
    .filter((l) => l.tag !== "" && l.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  // Languages without texts here are passed over rather than ending the search: "fr, zh;q=0.5"
  // gives "zh".
  for (const { tag } of ranked) {
    // The hyphen is part of the test so that only zh itself and its regional or script forms
    // match, not a longer tag that happens to begin with the same letters.
    if (tag === "zh" || tag.startsWith("zh-")) return "zh";
    if (tag === "en" || tag.startsWith("en-")) return "en";
  }
  // Reached when no ranked tag is Chinese or English: an empty header, "fr" alone, or "*".
  return "en";
}

/**
 * Looked up by the whole English text, exact to the letter and the punctuation. Rewording a text
 * where a route writes it without changing its key here raises no error; the reply just goes out
 * in English.
 */
const zh_texts: Readonly<Record<string, string>> = {
  // account
  "This email is already registered": "该邮箱已注册",
  "No account with this email": "没有使用该邮箱的账户",
  "Please wait a minute before asking for another code": "请等一分钟后再获取验证码",
  "No code was sent to this email": "尚未向该邮箱发送验证码",
  // the request itself
  "Bad request": "请求有误",
  Forbidden: "无权访问",
  "Not found": "未找到",
  "Missing or wrong client header": "客户端标头缺失或有误",
  "The request is not valid JSON": "请求不是有效的 JSON",
  "The request is too large": "请求过大",
  "The request must be a JSON object": "请求必须是 JSON 对象",
  "Unsupported content type": "不支持的内容类型",
  "The service failed; please try again": "服务出错，请重试",
  "The service is busy. Please try again": "服务繁忙，请重试",
  // shop, orders
  "No such shop of yours": "您没有这家店铺",
  "You already have a shop": "您已经有店铺了",
  "Your application is waiting for approval": "您的申请正在等待审核",
  "No such order in your shop": "您的店铺没有这个订单",
  "This order is no longer waiting for confirmation": "该订单已不在等待确认",
  "Only an order in process can be marked prepared": "只有处理中的订单才能标记为已备好",
  "Only a prepared order the shop hands over itself can be completed": "只有已备好且由店铺自行交付的订单才能完成",
  "Only an accepted order that is not completed yet can have its ready time moved": "只有已接单且未完成的订单才能调整备餐时间",
  "This order was already declined for another reason": "该订单已因其他原因被拒绝",
  "Only your shop's own goods can be taken off sale": "只能下架本店的商品",
  "Please say why the order is declined": "请说明拒单原因",
  "Goods are taken off sale only when an order is declined as sold out": "只有以售罄拒单时才会下架商品",
  "Choose a business type": "请选择经营类型",
  "Choose the shop's address again": "请重新选择店铺地址",
  "A homepage photo is needed": "需要一张门面照片",
  "Add at least one trading period": "请至少添加一个营业时段",
  "A new address needs a picked place": "新地址需要选择一个地点",
  "No such address of yours": "您没有这个地址",
  // menu
  "No such item in your shop": "您的店铺没有这个商品",
  "No such category in your shop": "您的店铺没有这个分类",
  "Remove the category's items before deleting it": "请先移除该分类下的商品再删除分类",
  "Stock Quantity must be greater than Stock Reserved": "库存数量必须大于预留库存",
  "Only your own menu's categories can be chosen": "只能选择本店菜单的分类",
  // promotions
  "No such promotion in your shop": "您的店铺没有这个优惠活动",
  "Rebate: at least $0.01": "满减金额：至少 $0.01",
  "Rebate: the rebate must be less than the minimum amount, or an order would cost the shop money":
    "满减金额：必须低于最低消费金额，否则订单会让店铺亏钱",
  "Discount: at least 1%": "折扣：至少 1%",
  // wallet
  "The amount must be whole cents above 0": "金额必须是大于 0 的整分",
  "The shop has no bank account on record": "店铺没有登记银行账户",
  "Withdrawals go only to the bank account on record for the shop": "提现只能转入店铺登记的银行账户",
  "The amount is more than the balance": "金额超过余额",
  "This withdrawal was already made with another amount": "这笔提现已用另一个金额提交过",
  // photos
  "Photo storage is full: remove unused photos first": "照片空间已满：请先删除不用的照片",
  "This photo belongs to another user": "这张照片属于其他用户",
  "This photo was not saved to your shop in time: upload it again": "这张照片未及时保存到店铺：请重新上传",
  "Upload the photo again: it was not saved in time": "照片未及时保存：请重新上传",
  "Only your shop's own photos can be deleted": "只能删除本店的照片",
  "Only JPEG pictures are taken": "只接受 JPEG 图片",
  "Send the photo as a multipart form": "请以 multipart 表单发送照片",
  "Unknown upload type": "未知的上传类型",
  "No file in the upload": "上传中没有文件",
  "The file name must be the photo's identifier and .jpg": "文件名必须是照片的标识加 .jpg",
  "This photo is already uploaded": "这张照片已经上传过",
  "Not a multipart form": "不是 multipart 表单",
  "The form is too large": "表单过大",
  // printers, push
  "Every printer must be a record": "每台打印机都必须是一条记录",
  "The printer list is not valid JSON": "打印机列表不是有效的 JSON",
  "The printer list is too large": "打印机列表过大",
  "The printer list must be a JSON list": "打印机列表必须是 JSON 列表",
  "The printer list was saved a moment ago; please try again": "打印机列表刚刚被保存过，请重试",
  "This push address is not allowed": "不允许使用该推送地址",
};

/**
 * The keys are the units wait_zh's pattern accepts, in the singular, since the plural s stays
 * outside its group. A unit added to the pattern but not here would be written as "undefined".
 */
const units_zh: Readonly<Record<string, string>> = { day: "天", hour: "小时", minute: "分钟", second: "秒" };
/** "3 hours" → "3小时", as wait_text writes a wait. */
const wait_zh = (wait: string): string =>
  wait.replace(/^(\d+) (day|hour|minute|second)s?$/, (_m, n: string, u: string) => `${n}${units_zh[u]}`);

/**
 * Texts with a changing part, tried in order until one matches. Both ends are anchored, so "No
 * more than 200 items in one category is allowed" can't be taken by the shorter items pattern.
 * Each function gets the whole match first, then the groups in order, so adding a group to a
 * pattern shifts the arguments after it.
 */
const zh_patterns: readonly [RegExp, (...m: string[]) => string][] = [
  [/^Verification code sent to (.+)$/, (_m, email) => `验证码已发送至 ${email}`],
  [/^Missing field "(.*)"$/, (_m, f) => `缺少字段“${f}”`],
  [/^Invalid field "(.*)"$/, (_m, f) => `字段“${f}”无效`],
  [/^No more than (\d+) items is allowed$/, (_m, n) => `商品最多 ${n} 个`],
  [/^No more than (\d+) items in one category is allowed$/, (_m, n) => `每个分类最多 ${n} 个商品`],
  [/^No more than (\d+) promotions is allowed$/, (_m, n) => `优惠活动最多 ${n} 个`],
  [/^Discount: at most (\d+)%$/, (_m, n) => `折扣：最多 ${n}%`],
  [/^Password must have at least (\d+) characters$/, (_m, n) => `密码至少需要 ${n} 个字符`],
  [/^At most (\d+) printers can be saved$/, (_m, n) => `最多可保存 ${n} 台打印机`],
  [/^At most (\d+) addresses can be saved$/, (_m, n) => `最多可保存 ${n} 个地址`],
  [/^At most (\d+) phones can hear this account's orders at once$/, (_m, n) => `最多 ${n} 部手机可同时接收该账户的订单`],
  [/^A photo must be 1 to (\d+) pixels a side$/, (_m, n) => `照片每边须为 1 到 ${n} 像素`],
  [
    /^A ready time can be moved by (\d+) minutes at most in all; this order's can move (\d+) more$/,
    (_m, most, left) => `备餐时间总共最多可调整 ${most} 分钟；该订单还可调整 ${left} 分钟`,
  ],
  [/^Upload the photo first: (.+)$/, (_m, f) => `请先上传照片：${f}`],
  [
    /^Too many photos not yet saved to your shop: unsaved photos are removed after (.+) hours$/,
    (_m, n) => `未保存到店铺的照片过多：未保存的照片会在 ${n} 小时后删除`,
  ],
  [/^Too many failed sign-ins for this email\. Please try again in (.+)$/, (_m, w) => `该邮箱登录失败次数过多，请 ${wait_zh(w)}后再试`],
  [
    /^Too many failed sign-ins from your network\. Please try again in (.+)$/,
    (_m, w) => `您的网络登录失败次数过多，请 ${wait_zh(w)}后再试`,
  ],
  [
    /^Too many wrong verification codes for this email\. Please wait (.+) before trying again$/,
    (_m, w) => `该邮箱输错验证码次数过多，请等 ${wait_zh(w)}后再试`,
  ],
  [
    /^Too many wrong verification codes from your network\. Please try again in (.+)$/,
    (_m, w) => `您的网络输错验证码次数过多，请 ${wait_zh(w)}后再试`,
  ],
  [
    /^Too many wrong verification codes were entered for this email, so its codes are paused for (.+)\. An e-mail about it was sent to the address$/,
    (_m, w) => `该邮箱输错验证码次数过多，验证码已暂停 ${wait_zh(w)}。已向该邮箱发送说明邮件`,
  ],
];

/** The service's English text in `language`; a text without a translation stays as written. */
export function reply_text(text: string, language: ReplyLanguage): string {
  if (language === "en") return text;
  // The fixed texts are tried first, as one lookup; the patterns run only for a text not found
  // there.
  const fixed = zh_texts[text];
  if (fixed !== undefined) return fixed;
  for (const [pattern, say] of zh_patterns) {
    const m = pattern.exec(text);
    // The spread hands over the match and its groups: "At most 5 printers can be saved" calls say
    // with that text and "5", giving "最多可保存 5 台打印机".
    if (m) return say(...m);
  }
  return text;
}

/** Puts each JSON reply's `info` into the request's language; registered before compression, so it sees the text. */
export function reply_in_language(app: FastifyInstance): void {
  app.addHook("onSend", async (request: FastifyRequest, reply, payload) => {
    // A cheap test that spares large replies without an info field from being parsed. It looks for
    // the compact form, with no space before the colon, and may also hit a nested info, which the
    // check on the parsed record sorts out.
    if (typeof payload !== "string" || !payload.includes('"info":')) return payload;
    const language = reply_language(request.headers["accept-language"]);
    const vary = reply.getHeader("vary");
    // Set before the return for English, because the English reply depends on the header too:
    // without it a shared cache could hand that copy to a client asking for Chinese. Names already
    // listed are kept, so "origin" becomes "origin, accept-language".
    if (typeof vary !== "string" || !/accept-language/i.test(vary))
      reply.header("vary", vary ? `${String(vary)}, accept-language` : "accept-language");
    if (language === "en") return payload;
    let body: unknown;
    try {
      body = JSON.parse(payload);
    } catch {
      return payload; // not JSON: nothing of ours to translate
    }
    // Spreading an array below would turn it into an object with numbered keys, so anything but a
    // plain record goes out as it came.
    if (typeof body !== "object" || body === null || Array.isArray(body)) return payload;
    const record = body as Record<string, unknown>;
    // Only an info at the top level that is text gets translated; one inside a nested record is
    // data and stays as it is.
    if (typeof record.info !== "string") return payload;
    const info = reply_text(record.info, language);
    // With no translation found, the original string is sent without being serialized again.
    // Otherwise info is replaced in its own place among the fields, and the rest keep their order.
    return info === record.info ? payload : JSON.stringify({ ...record, info });
  });
}
