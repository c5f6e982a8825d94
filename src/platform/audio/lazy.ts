import type { AudioPort } from "./types";

/** Where the port listens for a gesture made before its player is there. */
export type GesturePage = Pick<Document, "addEventListener" | "removeEventListener">;

const gesture_events = ["pointerup", "touchend", "click", "keydown"] as const;

/**
 * The alarm player of the build, whose code loads after the first paint (`load`, which main.ts
 * calls then) or with the first alarm, so the first screen carries none. An alarm asked for before
 * the player is there sounds as soon as it is (an order arriving during start-up still rings); a
 * stop before then cancels it. Until then the port reads as stopped and locked, and its unlock
 * listeners wait for the player.
 */
export class LazyAudio implements AudioPort {
  private port: AudioPort | null = null;
  private loading: Promise<AudioPort> | null = null;
  /** The source a play_loop asked for before the player was there, until stop. */
  private wanted: string | null = null;
  /** A gesture came before the player, whose own gesture listeners it missed. */
  private gestured = false;
  private readonly unlock_listeners = new Set<{ listener: () => void; off: (() => void) | null }>();
  private readonly remove_gesture_listeners: () => void;

  constructor(
    private readonly import_player: () => Promise<AudioPort>,
    page: GesturePage | null = typeof document === "undefined" ? null : document,
  ) {
    const on_gesture = (): void => {
      this.gestured = true;
      this.remove_gesture_listeners();
      void this.load().catch(() => undefined);
    };
    for (const type of gesture_events) page?.addEventListener(type, on_gesture, true);
    this.remove_gesture_listeners = () => {
      for (const type of gesture_events) page?.removeEventListener(type, on_gesture, true);
    };
  }

  load(): Promise<AudioPort> {
    this.loading ??= this.import_player().then(
      (port) => {
        this.port = port;
        this.remove_gesture_listeners();
        // The merchant touched the page before the player was there: the browser now allows
        // sound, so the player's first look (a moment of silence) unlocks it without another tap.
        for (const waiting of this.unlock_listeners) waiting.off = port.on_unlock(waiting.listener);
        if (this.gestured) void port.locked;
        if (this.wanted !== null) port.play_loop(this.wanted);
        this.wanted = null;
        return port;
      },
      (e: unknown) => {
        this.loading = null; // the next call tries again
        throw e;
      },
    );
    return this.loading;
  }

  play_loop(src: string): void {
    if (this.port) return this.port.play_loop(src);
    this.wanted = src;
    // A failed load leaves the alarm asked for: the next play or load tries again.
    void this.load().catch(() => undefined);
  }

  stop(): void {
    if (this.port) return this.port.stop();
    this.wanted = null;
  }

  get playing(): boolean {
    return this.port?.playing ?? false;
  }

  get locked(): boolean {
    return this.port?.locked ?? true;
  }

  // Asking does not load the player (the board asks as it is made): the listener hears it once loaded.
  on_unlock(listener: () => void): () => void {
    if (this.port) return this.port.on_unlock(listener);
    const waiting = { listener, off: null as (() => void) | null };
    this.unlock_listeners.add(waiting);
    return () => {
      this.unlock_listeners.delete(waiting);
      waiting.off?.();
    };
  }
}
