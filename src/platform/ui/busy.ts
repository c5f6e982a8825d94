/** An overlay that opens and closes asynchronously, such as Ionic's loading indicator. */
export interface BusyOverlay {
  message?: unknown;
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  /** Removes an overlay that was made but never presented. */
  discard(): void;
}

/**
 * One modal busy indicator over an asynchronous overlay. Every change is applied in turn, after
 * the previous one finished, so a hide that arrives while the indicator is still opening closes
 * it once it is open, and a second show re-words the open one instead of opening another. A hide
 * that comes while the overlay is still being made (its code loading, on a cold start) means it
 * is never presented: the reply it waited for is there already.
 */
export class BusyIndicator {
  private wanted = false;
  private text = "";
  private overlay: BusyOverlay | null = null;
  private chain: Promise<void> = Promise.resolve();

  /**
   * `settle` runs before a close: the browser passes the next animation frame, so what the reply
   * drew paints before the indicator's closing animation starts.
   */
  constructor(
    private readonly create: (text: string) => Promise<BusyOverlay>,
    private readonly settle: () => Promise<void> = () => Promise.resolve(),
  ) {}

  show(text: string): void {
    this.wanted = true;
    this.text = text;
    this.apply();
  }

  hide(): void {
    this.wanted = false;
    this.apply();
  }

  /** Resolves once every change asked for so far has been applied. */
  idle(): Promise<void> {
    return this.chain;
  }

  private apply(): void {
    this.chain = this.chain
      .then(async () => {
        if (this.wanted && !this.overlay) {
          const overlay = await this.create(this.text);
          if (!this.wanted) {
            overlay.discard();
            return;
          }
          this.overlay = overlay;
          await overlay.present();
        } else if (this.wanted && this.overlay) {
          this.overlay.message = this.text;
        } else if (!this.wanted && this.overlay) {
          await this.settle();
          if (this.wanted) {
            this.overlay.message = this.text; // shown again meanwhile: keep the one that is open
            return;
          }
          const overlay = this.overlay;
          this.overlay = null;
          await overlay.dismiss();
        }
      })
      .catch((err: unknown) => {
        this.overlay = null;
        console.warn("busy indicator", err);
      });
  }
}
