import type { AudioPort } from "./types";

export class FakeAudio implements AudioPort {
  played: string[] = [];
  stops = 0;
  playing = false;

  play_loop(src: string): void {
    this.played.push(src);
    this.playing = true;
  }
  stop(): void {
    this.stops++;
    this.playing = false;
  }
}
