import type { AudioPort } from "./types";

/** The parts of an audio element the player uses. */
export type AudioElement = Pick<
  HTMLAudioElement,
  "src" | "loop" | "volume" | "muted" | "paused" | "currentTime" | "play" | "pause" | "addEventListener"
>;

/** Where the player listens for the first gesture and shows its state (`data-alarm` on the root element). */
export type AudioPage = Pick<Document, "addEventListener" | "removeEventListener"> & { documentElement: Pick<HTMLElement, "dataset"> };

// Events that count as a gesture that allows sound; a touch's pointerdown does not yet.
const gesture_events = ["pointerup", "touchend", "click", "keydown"] as const;

/**
 * One HTMLAudioElement for the whole app, looping at full volume. Browsers refuse sound until the
 * user has touched the page, so the merchant's first tap plays a moment of silence on the element,
 * which lets a later alarm sound without a tap. `playing` follows what the element really does;
 * `locked` holds until a play is allowed.
 */
export class WebAudio implements AudioPort {
  private is_playing = false;
  /** The source a play_loop asked for, until stop. */
  private wanted: string | null = null;
  private current_src = "";
  private attempt = 0;
  /** The silence now playing to find out whether sound is allowed; a gesture's own try replaces a first look's. */
  private unlocking: { by: "look" | "gesture" } | null = null;
  private is_locked = true;
  private looked = false;
  private readonly unlock_listeners = new Set<() => void>();
  private readonly remove_gesture_listeners: () => void;

  constructor(
    private readonly element: AudioElement = new Audio(),
    private readonly page: AudioPage = document,
    private readonly base_url: string = import.meta.env.BASE_URL || "/",
  ) {
    element.loop = true;
    element.volume = 1;
    // A pause the app did not ask for (the system took the audio, the source failed) ends playing.
    element.addEventListener("pause", () => {
      if (element.paused && this.current_src !== silence) this.set_playing(false);
    });
    element.addEventListener("error", () => {
      if (this.current_src !== silence) this.set_playing(false);
    });

    const on_gesture = (): void => this.on_gesture();
    for (const type of gesture_events) page.addEventListener(type, on_gesture, true);
    this.remove_gesture_listeners = () => {
      for (const type of gesture_events) page.removeEventListener(type, on_gesture, true);
    };
    this.set_playing(false);
  }

  get playing(): boolean {
    return this.is_playing;
  }

  get locked(): boolean {
    this.look_once();
    return this.is_locked;
  }

  on_unlock(listener: () => void): () => void {
    this.look_once();
    this.unlock_listeners.add(listener);
    return () => this.unlock_listeners.delete(listener);
  }

  play_loop(src: string): void {
    this.wanted = this.base_url.replace(/\/*$/, "/") + src.replace(/^\/+/, "");
    void this.start(this.wanted);
  }

  stop(): void {
    this.wanted = null;
    this.attempt++;
    this.set_playing(false);
    // The first tap's silence finishes on its own; pausing it here would undo the unlock.
    if (this.unlocking && this.current_src === silence) return;
    this.element.pause();
    this.element.currentTime = 0;
  }

  /** Plays the wanted source; the same source already playing goes on without a restart. */
  private async start(url: string): Promise<boolean> {
    const el = this.element;
    const attempt = ++this.attempt;
    if (this.current_src !== url) {
      el.src = url;
      this.current_src = url;
    }
    el.loop = true;
    el.volume = 1;
    el.muted = false;
    const ok = await play(el);
    if (ok) this.unlocked();
    if (attempt !== this.attempt) return false; // stopped or replaced meanwhile
    this.set_playing(ok && !el.paused);
    return ok;
  }

  private on_gesture(): void {
    if (!this.is_locked || this.unlocking?.by === "gesture") return;
    if (!this.wanted) return this.try_silence("gesture");
    // An alarm the browser held back sounds now. When the same tap stops it (a tap on the board), the
    // silence still finds out whether the tap allowed sound.
    void this.start(this.wanted).then((ok) => {
      if (!ok && this.is_locked && !this.wanted && this.unlocking?.by !== "gesture") this.try_silence("gesture");
    });
  }

  /** Some browsers allow sound from the start (an installed app, say): the first to ask finds out without a touch. */
  private look_once(): void {
    if (this.looked) return;
    this.looked = true;
    if (this.is_locked && !this.unlocking && !this.wanted) this.try_silence("look");
  }

  /**
   * Silence, not a muted play: a muted play is allowed without a gesture, so it would prove nothing.
   * Where it plays, sound is unlocked and an alarm the browser held back sounds now.
   */
  private try_silence(by: "look" | "gesture"): void {
    const me = { by };
    this.unlocking = me;
    const el = this.element;
    el.src = silence;
    this.current_src = silence;
    void play(el).then((ok) => {
      if (this.unlocking !== me) return; // a later try took over
      this.unlocking = null;
      if (this.current_src !== silence) return; // an alarm took the element over meanwhile
      el.pause();
      if (!ok) return;
      this.unlocked();
      if (this.wanted) void this.start(this.wanted);
    });
  }

  private unlocked(): void {
    if (!this.is_locked) return;
    this.is_locked = false;
    this.remove_gesture_listeners();
    for (const listener of [...this.unlock_listeners]) listener();
  }

  private set_playing(value: boolean): void {
    this.is_playing = value;
    this.page.documentElement.dataset.alarm = value ? "playing" : "stopped";
  }
}

/** Whether the element started; its refusals (no gesture yet, no source, interrupted) are not errors here. */
async function play(el: AudioElement): Promise<boolean> {
  try {
    await el.play();
    return true;
  } catch {
    return false;
  }
}

// 50 ms of 8-bit silence as a WAV file, made here so unlocking needs no download.
const silence = ((): string => {
  const samples = 400;
  const bytes = new Uint8Array(44 + samples).fill(128);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string): void => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, "RIFF");
  view.setUint32(4, 36 + samples, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, 8000, true); // samples per second
  view.setUint32(28, 8000, true); // bytes per second
  view.setUint16(32, 1, true); // bytes per sample
  view.setUint16(34, 8, true); // bits per sample
  text(36, "data");
  view.setUint32(40, samples, true);
  return "data:audio/wav;base64," + btoa(String.fromCharCode(...bytes));
})();
