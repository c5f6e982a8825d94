/*
 * Checks an audio port that puts off loading its real player. The helper hands the port a loader
 * whose promises the test settles by hand, so each test can act before the player arrives, let the
 * load succeed or fail, and then see what reached the player. Requests made early must be kept and
 * replayed, and a stop must cancel them. A fake page stands in for the document where a tap
 * matters.
 */
import { describe, expect, it } from "vitest";
import { LazyAudio, type GesturePage } from "../../../../src/platform/audio/lazy";
import { FakeAudio } from "../../../../src/platform/audio/fake";

/** A player that counts its looks: reading `locked` is how a player finds out whether sound is allowed. */
class LookingAudio extends FakeAudio {
  looks = 0;
  constructor() {
    super();
    // FakeAudio's `locked` is a plain field: count its reads in its place.
    let locked = this.locked;
    // The accessor replaces the field on the instance itself. The start value was read before
    // this, so `looks` is still 0 when the port gets the player.
    Object.defineProperty(this, "locked", {
      get: () => (this.looks++, locked),
      set: (value: boolean) => (locked = value),
    });
  }
}

/**
 * Holds one listener per event type, which is enough to show whether the port has removed its own.
 */
class Page implements GesturePage {
  readonly listeners = new Map<string, EventListener>();
  addEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    if (typeof listener === "function") this.listeners.set(type, listener);
  }
  removeEventListener(type: string): void {
    this.listeners.delete(type);
  }
  /**
   * A real tap fires both events, in this order. Each listener is looked up just before its call,
   * so one removed during pointerup is not called for click.
   */
  tap(): void {
    for (const type of ["pointerup", "click"]) this.listeners.get(type)?.(new Event(type));
  }
}

/** A port over `player`, whose loads the test lets finish (or fail) one at a time. */
function lazy_over(player: FakeAudio, page: Page | null = null) {
  // Gets one entry per call of the loader, so its length tells how many loads have started.
  const loads: { done: () => void; fail: () => void }[] = [];
  const audio = new LazyAudio(
    () =>
      new Promise((resolve, reject) => {
        loads.push({ done: () => resolve(player), fail: () => reject(new Error("chunk failed")) });
      }),
    page,
  );
  // A zero timeout runs after the pending promise callbacks, so whatever the port does when a load
  // settles is done by then.
  const settled = () => new Promise((r) => setTimeout(r, 0));
  return { audio, loads, settled };
}

describe("the alarm player loaded after the first paint", () => {
  // Building the port loads nothing; `play_loop` starts the load. Until it ends, the port answers
  // for itself with playing false and locked true.
  it("an alarm asked for before the player is there sounds once it is, and reads as stopped and locked until then", async () => {
    const player = new FakeAudio();
    const { audio, loads, settled } = lazy_over(player);
    expect(loads).toHaveLength(0);
    audio.play_loop("static/sound/new_order.mp3");
    expect([audio.playing, audio.locked]).toEqual([false, true]);
    expect(loads).toHaveLength(1);
    loads[0].done();
    await settled();
    expect(player.played).toEqual(["static/sound/new_order.mp3"]);
    expect(audio.playing).toBe(true);
    audio.stop();
    expect(player.stops).toBe(1);
  });

  // The load itself still completes; what is dropped is the remembered sound.
  it("a stop before the player is there cancels the alarm asked for", async () => {
    const player = new FakeAudio();
    const { audio, loads, settled } = lazy_over(player);
    audio.play_loop("static/sound/new_order.mp3");
    audio.stop();
    loads[0].done();
    await settled();
    expect(player.played).toEqual([]);
  });

  // The failed promise must not be kept as the result, or the second `load` would never call the
  // loader again and `loads[1]` would not exist.
  it("a failed load keeps the alarm asked for, and the next load plays it", async () => {
    const player = new FakeAudio();
    const { audio, loads, settled } = lazy_over(player);
    audio.play_loop("static/sound/new_order.mp3");
    loads[0].fail();
    await settled();
    expect(audio.playing).toBe(false);
    void audio.load();
    loads[1].done();
    await settled();
    expect(player.played).toEqual(["static/sound/new_order.mp3"]);
  });

  // The unsubscribe comes before the player exists, so it must take the listener out of what the
  // port hands over later. The count of 1 shows that a single listener was attached.
  it("unlock listeners load nothing, hear the player once it is there, and an unsubscribed one hears nothing", async () => {
    const player = new FakeAudio();
    const { audio, loads, settled } = lazy_over(player);
    const heard: string[] = [];
    audio.on_unlock(() => heard.push("kept"));
    const off = audio.on_unlock(() => heard.push("gone"));
    expect(loads).toHaveLength(0);
    off();
    void audio.load();
    loads[0].done();
    await settled();
    player.unlock();
    expect(heard).toEqual(["kept"]);
    expect(player.unlock_listener_count).toBe(1);
  });

  // The tap may have come too early for the player to notice it, hence the one read of `locked`
  // after loading. Without a tap there must be no read, not even while the player is being wired
  // up.
  it.each([
    ["a tap before the player loads it, and the player looks whether sound is now allowed", true, 1],
    ["without a tap the player is not asked to look", false, 0],
  ])("%s", async (_case, tapped, looks) => {
    const page = new Page();
    const player = new LookingAudio();
    const { audio, loads, settled } = lazy_over(player, page);
    if (tapped) page.tap();
    else void audio.load();
    expect(loads).toHaveLength(1);
    loads[0].done();
    await settled();
    expect(player.looks).toBe(looks);
    // Page listeners are gone once the player is there, with or without a tap.
    expect(page.listeners.size).toBe(0);
  });
});
