import type { PushClientInfo, PushMessage, PushPort } from "./types";

export class FakePush implements PushPort {
  notifications: { title: string; content: string; payload?: unknown }[] = [];
  permission_asks = 0;
  registrations = 0;
  private listeners = new Set<(m: PushMessage) => void>();

  constructor(public info: PushClientInfo = { push_cid: "cid-test", push_token: "token-test" }) {}

  client_info(): PushClientInfo {
    return { ...this.info };
  }
  on_message(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  installation_registered(): void {
    this.registrations++;
  }
  notify(title: string, content: string, payload?: unknown): void {
    this.notifications.push({ title, content, payload });
  }
  ask_permission(): void {
    this.permission_asks++;
  }
  deliver(message: PushMessage): void {
    for (const l of this.listeners) l(message);
  }
  get listener_count(): number {
    return this.listeners.size;
  }
}
