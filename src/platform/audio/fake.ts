/*
 * Stands in for a player without making sound: it logs each requested source and counts stops, so
 * callers can be checked afterwards.
 */
import type { AudioPort } from "./types";

export class FakeAudio implements AudioPort {
  played: string[] = [];
  stops = 0;
  playing = false;
  locked = false;
  private unlock_listeners = new Set<() => void>();

  play_loop(src: string): void {
    this.played.push(src);
    this.playing = true;
  }
  stop(): void {
    this.stops++;
    this.playing = false;
  }
  on_unlock(listener: () => void): () => void {
    this.unlock_listeners.add(listener);
    return () => this.unlock_listeners.delete(listener);
  }
  /** Sound becomes allowed, as after the merchant's first touch. */
  unlock(): void {
    this.locked = false;
    // Goes over a copy, so listeners added during the round wait for the next unlock.
    for (const listener of [...this.unlock_listeners]) listener();
  }
  get unlock_listener_count(): number {
    return this.unlock_listeners.size;
  }
}
