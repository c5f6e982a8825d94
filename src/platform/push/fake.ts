/*
 * Implements the push port in memory, with no network, browser notification or storage behind it.
 * Calls such as notify and ask_permission are only recorded or counted in public fields, and what
 * the port reports is set through public fields too. Listeners sit in one set per event; the
 * methods that raise an event call them synchronously, so they have run when the call returns.
 */
import type { NotificationState, PushClientInfo, PushMessage, PushPort, PushStatus } from "./types";

export class FakePush implements PushPort {
  notifications: { title: string; content: string; payload?: unknown }[] = [];
  permission_asks = 0;
  registrations = 0;
  private listeners = new Set<(m: PushMessage) => void>();
  private board_listeners = new Set<() => void>();
  notifications_allowed: NotificationState = "granted";
  current_status: PushStatus = { stream: true, background: "off" };
  /** whether a new-order push came with no page open; taken by the first take_missed_alert */
  missed_alert = false;
  private reconnect_listeners = new Set<() => void>();
  private unreachable_listeners = new Set<() => void>();

  constructor(public info: PushClientInfo = { push_cid: "cid-test", push_token: "token-test" }) {}

  client_info(): PushClientInfo {
    return { ...this.info };
  }
  on_message(listener: (message: PushMessage) => void): () => void {
    // A set keeps a function once: added twice, it hears each message once, and either unsubscribe
    // removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  on_reconnect(listener: () => void): () => void {
    this.reconnect_listeners.add(listener);
    return () => this.reconnect_listeners.delete(listener);
  }
  on_unreachable(listener: () => void): () => void {
    this.unreachable_listeners.add(listener);
    return () => this.unreachable_listeners.delete(listener);
  }
  installation_registered(): void {
    this.registrations++;
  }
  notify(title: string, content: string, payload?: unknown): void {
    // Recorded whatever notifications_allowed holds, so an entry does not show that permission was
    // granted.
    this.notifications.push({ title, content, payload });
  }
  ask_permission(): void {
    this.permission_asks++;
  }
  notification_state(): NotificationState {
    return this.notifications_allowed;
  }
  status(): PushStatus {
    return { ...this.current_status };
  }
  take_missed_alert(): Promise<boolean> {
    const missed = this.missed_alert;
    // Cleared before the promise is handed out, so two calls without an await between them give
    // true, then false.
    this.missed_alert = false;
    return Promise.resolve(missed);
  }
  on_board_requested(listener: () => void): () => void {
    this.board_listeners.add(listener);
    return () => this.board_listeners.delete(listener);
  }
  /** A notification tap, as the service worker reports it. */
  tap_notification(): void {
    for (const l of this.board_listeners) l();
  }
  deliver(message: PushMessage): void {
    for (const l of this.listeners) l(message);
  }
  /** The stream came back after a gap. */
  reconnect(): void {
    this.current_status = { ...this.current_status, stream: true };
    // Runs after the status change, so a listener calling status() sees stream true. The copy
    // keeps listeners added during this round out of it.
    for (const l of [...this.reconnect_listeners]) l();
  }
  /** An attempt to open the stream could not reach the service. */
  lose_service(): void {
    this.current_status = { ...this.current_status, stream: false };
    for (const l of [...this.unreachable_listeners]) l();
  }
  get reconnect_listener_count(): number {
    return this.reconnect_listeners.size;
  }
  get listener_count(): number {
    return this.listeners.size;
  }
}
