import { unarranged } from "../unarranged";
import type { DownloadReply, HttpPort, HttpReply, HttpRequest, UploadRequest } from "./types";

export type FakeAnswer = HttpReply | "transport_failure" | ((req: HttpRequest) => HttpReply | "transport_failure");

/**
 * Answers requests from a table keyed by URL path (the part after the service base). A request
 * nobody arranged rejects as a transport failure would and fails the test that sent it, naming the
 * endpoint. Uploads take their replies from the same table; downloads from their own, by address.
 */
export class FakeHttp implements HttpPort {
  sent: HttpRequest[] = [];
  uploads: UploadRequest[] = [];
  downloads: string[] = [];
  private download_answers = new Map<string, (DownloadReply | "transport_failure")[]>();
  private answers = new Map<string, FakeAnswer[]>();
  /** Requests whose reply the test releases by hand, to see what happens in between. */
  private held: { path: string; release: () => void }[] = [];
  hold_replies = false;

  /** Queue a reply for a path such as "/user/email_login/"; a plain object is sent as JSON. */
  answer(path: string, reply: object | FakeAnswer, status_code = 200): this {
    const list = this.answers.get(path) ?? [];
    const entry: FakeAnswer =
      reply === "transport_failure" || typeof reply === "function" || is_reply(reply)
        ? (reply as FakeAnswer)
        : { status_code, text: JSON.stringify(reply) };
    list.push(entry);
    this.answers.set(path, list);
    return this;
  }

  /** Queue the outcome of a download of `url` (the whole address). */
  answer_download(url: string, reply: DownloadReply | "transport_failure"): this {
    this.download_answers.set(url, [...(this.download_answers.get(url) ?? []), reply]);
    return this;
  }

  /** Releases the oldest held reply; resolves after its handling has run. */
  async release(): Promise<void> {
    const next = this.held.shift();
    if (!next) throw new Error("no held reply");
    next.release();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  last_body(): Record<string, unknown> {
    const last = this.sent.at(-1);
    if (!last) throw new Error("nothing sent");
    return JSON.parse(last.body) as Record<string, unknown>;
  }

  send(request: HttpRequest): Promise<HttpReply> {
    this.sent.push(request);
    return this.reply_to(request.url, `request ${request.method}`, request);
  }

  private reply_to(url: string, what: string, request: HttpRequest): Promise<HttpReply> {
    const path = url.replace(/^[a-z]+:\/\/[^/]+/, "").replace(/^\/api/, "");
    const queue = this.answers.get(path);
    const answer = queue?.shift();
    if (answer === undefined) return Promise.reject(unarranged(`${what} ${path}`));
    const settle = (): Promise<HttpReply> => {
      const value = typeof answer === "function" ? answer(request) : answer;
      return value === "transport_failure" ? Promise.reject(new Error("transport failure")) : Promise.resolve(value);
    };
    if (!this.hold_replies) return settle();
    return new Promise((resolve, reject) => {
      this.held.push({ path, release: () => void settle().then(resolve, reject) });
    });
  }
  /** Answered like `send`; a function answer sees the form fields as the JSON body. */
  upload(request: UploadRequest): Promise<HttpReply> {
    this.uploads.push(request);
    const as_request: HttpRequest = {
      url: request.url,
      method: "POST",
      headers: {},
      body: JSON.stringify(request.fields),
      timeout_ms: request.timeout_ms,
    };
    return this.reply_to(request.url, "upload", as_request);
  }
  download(url: string): Promise<DownloadReply> {
    this.downloads.push(url);
    const answer = this.download_answers.get(url)?.shift();
    if (answer === undefined) return Promise.reject(unarranged(`download ${url}`));
    return answer === "transport_failure" ? Promise.reject(new Error("transport failure")) : Promise.resolve(answer);
  }
}

function is_reply(x: object): x is HttpReply {
  return "status_code" in x && "text" in x && Object.keys(x).length === 2;
}
