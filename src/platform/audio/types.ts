/** One player of the app's own sound files. */
export interface AudioPort {
  /** Starts `src` (a path under static/) looping at full volume, replacing what was playing. */
  play_loop(src: string): void;
  stop(): void;
  readonly playing: boolean;
  /** The platform still refuses sound: a browser does until the first touch on the page. */
  readonly locked: boolean;
  /** Calls back once sound is allowed; gives the unsubscribe. */
  on_unlock(listener: () => void): () => void;
}
