import { unarranged } from "../unarranged";
import type { DownloadReply, HttpPort, HttpReply, HttpRequest, UploadRequest } from "./types";

export type FakeAnswer = HttpReply | "transport_failure" | ((req: HttpRequest) => HttpReply | "transport_failure");

/**
 * Answers requests from a table keyed by URL path (the part after the service base). A request
 * nobody arranged rejects as a transport failure would and fails the test that sent it, naming the
 * endpoint. Uploads and downloads have nothing to arrange yet, so each one fails its test.
 */
export class FakeHttp implements HttpPort {
  sent: HttpRequest[] = [];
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
    const path = request.url.replace(/^[a-z]+:\/\/[^/]+/, "").replace(/^\/api/, "");
    const queue = this.answers.get(path);
    const answer = queue?.shift();
    if (answer === undefined) return Promise.reject(unarranged(`request ${request.method} ${path}`));
    const settle = (): Promise<HttpReply> => {
      const value = typeof answer === "function" ? answer(request) : answer;
      return value === "transport_failure" ? Promise.reject(new Error("transport failure")) : Promise.resolve(value);
    };
    if (!this.hold_replies) return settle();
    return new Promise((resolve, reject) => {
      this.held.push({ path, release: () => settle().then(resolve, reject) });
    });
  }
  upload(request: UploadRequest): Promise<HttpReply> {
    return Promise.reject(unarranged(`upload ${request.url}`));
  }
  download(url: string): Promise<DownloadReply> {
    return Promise.reject(unarranged(`download ${url}`));
  }
}

function is_reply(x: object): x is HttpReply {
  return "status_code" in x && "text" in x && Object.keys(x).length === 2;
}
