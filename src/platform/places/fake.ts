/*
 * Lets a test play the places service: it queues replies with `answer`, then the code under test
 * calls `get`, which records the call and uses up the oldest reply for that path.
 */
import { unarranged } from "../unarranged";
import type { PlacesPath, PlacesPort, PlacesSignIn } from "./types";

export interface PlacesCall {
  path: PlacesPath;
  params: Record<string, string>;
  who: PlacesSignIn;
}

/** Answers look-ups from queues by path; a look-up nobody arranged fails its test. */
export class FakePlaces implements PlacesPort {
  calls: PlacesCall[] = [];
  private answers = new Map<PlacesPath, (object | "transport_failure")[]>();

  answer(path: PlacesPath, reply: object | "transport_failure"): this {
    this.answers.set(path, [...(this.answers.get(path) ?? []), reply]);
    return this;
  }

  get(path: PlacesPath, params: Record<string, string>, who: PlacesSignIn): Promise<unknown> {
    this.calls.push({ path, params: { ...params }, who });
    // Each reply serves one call: with two queued, a third `get` on that path rejects as
    // unarranged, yet is still in `calls`.
    const answer = this.answers.get(path)?.shift();
    if (answer === undefined) return Promise.reject(unarranged(`places ${path}`));
    return answer === "transport_failure" ? Promise.reject(new Error("transport failure")) : Promise.resolve(answer);
  }
}
