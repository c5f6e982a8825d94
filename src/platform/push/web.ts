import type { PushClientInfo, PushMessage, PushPort } from "./types";

const installation_key = "push_installation";

/**
 * This installation's identity at the stand-in push service: made once, kept on the device. The
 * message stream and notifications come with the order alert.
 */
export class WebPush implements PushPort {
  private info: PushClientInfo | null = null;

  constructor(private readonly storage: Storage = window.localStorage) {}

  client_info(): PushClientInfo {
    if (this.info) return { ...this.info };
    try {
      const raw = this.storage.getItem(installation_key);
      const parsed = raw ? (JSON.parse(raw) as Partial<PushClientInfo>) : null;
      if (parsed && typeof parsed.push_cid === "string" && typeof parsed.push_token === "string") {
        this.info = { push_cid: parsed.push_cid, push_token: parsed.push_token };
        return { ...this.info };
      }
    } catch {
      // unreadable: make a new identity below
    }
    this.info = { push_cid: random_hex(16), push_token: random_hex(32) };
    try {
      this.storage.setItem(installation_key, JSON.stringify(this.info));
    } catch {
      // storage refused: the identity lasts for this run only
    }
    return { ...this.info };
  }
  on_message(_listener: (message: PushMessage) => void): () => void {
    return () => undefined;
  }
  notify(): void {
    // Local notifications arrive with the order alert.
  }
}

function random_hex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  crypto.getRandomValues(buf);
  return Array.from(buf, (b) => b.toString(16).padStart(2, "0")).join("");
}
