/*
 * Implements the ui port without a screen: each command appends an event to one ordered list, so
 * the sequence of calls can be checked across kinds. A few fields hold the resulting state beside
 * it, such as the path and whether the busy indicator is open. Dialog answers have to be queued
 * before the dialog is opened, since each one takes the first answer left in its own queue.
 */
import { unarranged } from "../unarranged";
import type { ChoiceOptions, ConfirmOptions, Query, UiPort } from "./types";

export type UiEvent =
  | { kind: "toast"; text: string }
  | { kind: "busy_show"; text: string }
  | { kind: "busy_hide" }
  | { kind: "confirm"; options: ConfirmOptions }
  | { kind: "choose"; options: ChoiceOptions }
  | { kind: "navigate"; path: string; query?: Query }
  | { kind: "replace"; path: string; query?: Query }
  | { kind: "back" }
  | { kind: "relaunch"; path: string }
  | { kind: "switch_tab"; path: string }
  | { kind: "tab_texts"; texts: readonly string[] }
  | { kind: "title"; text: string }
  | { kind: "stop_pull_down" }
  | { kind: "scroll_to_top" };

/** Records every call; dialogs answer from `confirm_answers` and `choose_answers`, and an unarranged dialog fails its test. */
export class FakeUi implements UiPort {
  events: UiEvent[] = [];
  busy_open = false;
  busy_text = "";
  path = "pages/index/index";
  confirm_answers: boolean[] = [];
  /** a choice's value, or null for Cancel; a value the dialog does not offer fails the test */
  choose_answers: (string | null)[] = [];

  get toasts(): string[] {
    // Derived from `events` on each read, so emptying that list empties this too.
    return this.events.flatMap((e) => (e.kind === "toast" ? [e.text] : []));
  }
  kinds(): string[] {
    return this.events.map((e) => e.kind);
  }

  toast(text: string): void {
    this.events.push({ kind: "toast", text });
  }
  show_busy(text: string): void {
    this.busy_open = true;
    this.busy_text = text;
    this.events.push({ kind: "busy_show", text });
  }
  hide_busy(): void {
    this.busy_open = false;
    this.events.push({ kind: "busy_hide" });
  }
  confirm(options: ConfirmOptions): Promise<boolean> {
    this.events.push({ kind: "confirm", options });
    const answer = this.confirm_answers.shift();
    // Compared with undefined because false is a real answer. The dialog is recorded even when it
    // then rejects.
    if (answer === undefined) return Promise.reject(unarranged(`dialog "${options.title}"`));
    return Promise.resolve(answer);
  }
  choose(options: ChoiceOptions): Promise<string | null> {
    this.events.push({ kind: "choose", options });
    const answer = this.choose_answers.shift();
    if (answer === undefined) return Promise.reject(unarranged(`dialog "${options.title}"`));
    // Null passes as Cancel. With choices valued "a" and "b", a queued "c" rejects, and it has
    // already left the queue.
    if (answer !== null && !options.choices.some((c) => c.value === answer)) {
      return Promise.reject(unarranged(`choice "${answer}" that dialog "${options.title}" does not offer`));
    }
    return Promise.resolve(answer);
  }
  navigate(path: string, query?: Query): void {
    // Without a query the key is left out rather than set to undefined; an empty object is truthy
    // and is kept.
    this.events.push(query ? { kind: "navigate", path, query } : { kind: "navigate", path });
    this.path = path;
  }
  replace(path: string, query?: Query): void {
    this.events.push(query ? { kind: "replace", path, query } : { kind: "replace", path });
    this.path = path;
  }
  back(): void {
    // No screen stack is kept, so `path` stays as it was: after navigate("pages/me/me") and
    // back(), `current_path` still gives "pages/me/me".
    this.events.push({ kind: "back" });
  }
  relaunch(path: string): void {
    this.events.push({ kind: "relaunch", path });
    this.path = path;
  }
  relaunch_count(): number {
    return this.events.filter((e) => e.kind === "relaunch").length;
  }
  switch_tab(path: string): void {
    this.events.push({ kind: "switch_tab", path });
    this.path = path;
  }
  set_tab_texts(texts: readonly [string, string, string]): void {
    // Copied, so a later change to the caller's array does not alter the recorded event.
    this.events.push({ kind: "tab_texts", texts: [...texts] });
  }
  set_title(text: string): void {
    this.events.push({ kind: "title", text });
  }
  stop_pull_down(): void {
    this.events.push({ kind: "stop_pull_down" });
  }
  scroll_to_top(): void {
    this.events.push({ kind: "scroll_to_top" });
  }
  current_path(): string {
    return this.path;
  }
}
