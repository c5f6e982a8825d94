/** One player of the app's own sound files. */
export interface AudioPort {
  /** Starts `src` (a path under static/) looping at full volume, replacing what was playing. */
  play_loop(src: string): void;
  stop(): void;
  /** Plays `src` through once on the alarm's own player; gives whether it sounded (false where the browser still holds sound back). */
  play_once(src: string): Promise<boolean>;
  readonly playing: boolean;
}
