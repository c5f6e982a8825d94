import type { AudioPort } from "./types";

export class FakeAudio implements AudioPort {
  played: string[] = [];
  stops = 0;
  playing = false;

  play_loop(src: string): void {
    this.played.push(src);
    this.playing = true;
  }
  /** What play_once gives: whether sound is allowed. */
  audible = true;
  played_once: string[] = [];
  play_once(src: string): Promise<boolean> {
    this.played_once.push(src);
    return Promise.resolve(this.audible);
  }
  stop(): void {
    this.stops++;
    this.playing = false;
  }
}
