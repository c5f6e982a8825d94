/*
 * Tests the browser alarm player against a fake audio element and page that imitate the browser's
 * rule that sound needs a gesture. The player listens on the page for a first tap, uses it to
 * unlock the element, and then removes its listeners. A play settles later than it starts, so
 * stops, new sources and taps can overtake it, and the tests use tick to let those promises
 * settle. State is read from the player, the element and the page's data-alarm mark.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { new_order_sound } from "../../../../src/common/push";
import { WebAudio, type AudioElement, type AudioPage } from "../../../../src/platform/audio/web";

afterEach(() => vi.useRealTimers());

describe("the browser alarm player", () => {
  /** An audio element under a browser's sound rule: unmuted sound needs a gesture, once per element. */
  class FakeElement implements AudioElement {
    loop = false;
    volume = 0.5;
    muted = false;
    paused = true;
    currentTime = 0;
    /** A gesture is being handled. */
    gesture = false;
    /** A play() during a gesture has allowed this element's sound from then on. */
    blessed = false;
    srcs: string[] = [];
    private current = "";
    /**
     * Settles the promises of plays that have started but not yet been confirmed.
     */
    private pending: ((ok: boolean) => void)[] = [];

    get src(): string {
      return this.current;
    }
    set src(value: string) {
      this.srcs.push(value);
      this.current = value;
      this.pause(); // loading a new source interrupts a pending play
    }
    play(): Promise<void> {
      // The gesture is noted before the check below, so the play that earns permission is itself
      // allowed. A muted play is never refused but earns nothing.
      if (!this.muted && this.gesture) this.blessed = true;
      if (!this.muted && !this.blessed) return Promise.reject(new DOMException("no gesture yet", "NotAllowedError"));
      this.paused = false;
      return new Promise((resolve, reject) => {
        this.pending.push((ok) => (ok ? resolve() : reject(new DOMException("interrupted", "AbortError"))));
        // Confirmed in a later turn, which leaves a gap in which pause() can still reject the play
        // with AbortError.
        setTimeout(() => this.settle(true), 0);
      });
    }
    pause(): void {
      this.paused = true;
      this.settle(false);
    }
    addEventListener(): void {}
    private settle(ok: boolean): void {
      // splice empties the list first, so each play is settled only once.
      for (const done of this.pending.splice(0)) done(ok);
    }
  }

  class FakePage implements AudioPage {
    documentElement = { dataset: {} as DOMStringMap };
    private listeners = new Map<string, EventListener>();
    addEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
      // Keeps one listener per event type, so the map's size tells how many types the player still
      // listens for.
      if (typeof listener === "function") this.listeners.set(type, listener);
    }
    removeEventListener(type: string): void {
      this.listeners.delete(type);
    }
    /** A finger's tap; `on_tap` is the screen's own handler, after the capture-phase listeners. */
    tap(el: FakeElement, on_tap: () => void = () => undefined): void {
      el.gesture = true;
      // Each listener is looked up just before its event, so one removed while handling pointerup
      // is not called again for click.
      for (const type of ["pointerup", "touchend", "click"]) this.listeners.get(type)?.(new Event(type));
      on_tap();
      el.gesture = false;
    }
    get listening(): number {
      return this.listeners.size;
    }
  }

  // Real time, longer than the element's zero timeout, so a started play has settled afterwards.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
  function player() {
    const el = new FakeElement();
    const page = new FakePage();
    return { el, page, audio: new WebAudio(el, page, "/") };
  }

  it("unlocks on a first tap on the order board, though that tap stops the sound", async () => {
    const { el, page, audio } = player();
    expect(page.documentElement.dataset.alarm).toBe("stopped");
    // The board's stop runs within the same tap and interrupts the unlocking play, but the element
    // has already been allowed sound.
    page.tap(el, () => audio.stop());
    await tick();
    expect(page.listening).toBe(0);
    // Unlocking plays a small sound held in the data URL itself, so it loads nothing over the
    // network.
    expect(el.srcs[0]).toMatch(/^data:audio\/wav;base64,/);

    audio.play_loop(new_order_sound);
    await tick();
    expect(el).toMatchObject({ src: "/static/sound/new_order.mp3", loop: true, volume: 1, muted: false, paused: false });
    expect(audio.playing).toBe(true);
    expect(page.documentElement.dataset.alarm).toBe("playing");
  });

  it("plays one sound for several starts and reports stop", async () => {
    const { el, page, audio } = player();
    el.blessed = true;
    audio.play_loop(new_order_sound);
    await tick();
    audio.play_loop(new_order_sound);
    await tick();
    // The source was set once, so the second start did not load again and cut off the running
    // sound.
    expect(el.srcs).toEqual(["/static/sound/new_order.mp3"]);
    expect(audio.playing).toBe(true);
    audio.stop();
    audio.stop(); // a silent player stays silent
    expect(el.paused).toBe(true);
    expect(audio.playing).toBe(false);
    expect(page.documentElement.dataset.alarm).toBe("stopped");
  });

  it("reports a refused sound as not playing, and the next tap lets the held-back alarm sound", async () => {
    const { el, page, audio } = player();
    audio.play_loop(new_order_sound);
    await tick();
    expect(audio.playing).toBe(false);
    expect(page.documentElement.dataset.alarm).toBe("stopped");
    // The alarm is still wanted after its refusal, so a plain tap starts it without another
    // play_loop.
    page.tap(el);
    await tick();
    expect(audio.playing).toBe(true);
    expect(page.listening).toBe(0);
  });

  it("does not report a start that a stop overtook", async () => {
    const { el, audio } = player();
    el.blessed = true;
    audio.play_loop(new_order_sound);
    // The stop comes before the play is confirmed; the late outcome must not set playing back to
    // true.
    audio.stop();
    await tick();
    expect(audio.playing).toBe(false);
    expect(el.paused).toBe(true);
  });
  it("stays locked until sound is allowed, and tells its listeners once", async () => {
    const { el, page, audio } = player();
    const unlocks: number[] = [];
    audio.on_unlock(() => unlocks.push(1));
    await tick(); // the first look: no gesture yet, so refused
    expect(audio.locked).toBe(true);
    page.tap(el);
    // A second tap before the unlock has settled must not tell the listeners twice.
    page.tap(el);
    await tick();
    expect([audio.locked, unlocks.length, page.listening]).toEqual([false, 1, 0]);
  });

  it("finds sound allowed without a tap where the browser allows it from the start", async () => {
    const { el, audio } = player();
    el.blessed = true;
    // Right after creation the answer is not yet known, and the player counts as locked until its
    // first attempt has settled.
    expect(audio.locked).toBe(true);
    await tick();
    expect(audio.locked).toBe(false);
  });

  it("a tap on the board that stops a held-back alarm still unlocks, and the alarm stays silent", async () => {
    const { el, page, audio } = player();
    audio.play_loop(new_order_sound);
    await tick();
    expect(audio.locked).toBe(true);
    page.tap(el, () => audio.stop());
    await tick();
    // A second wait gives an alarm that wrongly starts after the unlock time to show itself.
    await tick();
    expect([audio.locked, audio.playing, el.paused]).toEqual([false, false, true]);
  });
});
