/** One player of the app's own sound files. */
export interface AudioPort {
  /** Starts `src` (a path under static/) looping at full volume, replacing what was playing. */
  play_loop(src: string): void;
  stop(): void;
  readonly playing: boolean;
}
