/** A toast on screen: `gone` settles once it has left; `hurry` asks it to leave once it has been read. */
export interface ShownToast {
  gone: Promise<unknown>;
  hurry(): void;
}

/**
 * Toasts one at a time, in the order raised, so two raised together ("Change Successful", then the
 * reload's "Loading Completed") are both read. A toast with another waiting behind it is hurried,
 * so a fresh message is not held back by an old one; a text already showing or waiting is not
 * repeated. `show` resolves once its toast is on screen.
 */
export class ToastQueue {
  private readonly waiting: string[] = [];
  private running = false;
  private current: { text: string; shown: ShownToast | null } | null = null;

  constructor(private readonly show: (text: string) => Promise<ShownToast>) {}

  add(text: string): void {
    if (this.current?.text === text || this.waiting.includes(text)) return;
    this.waiting.push(text);
    this.current?.shown?.hurry();
    if (!this.running) void this.next();
  }

  private async next(): Promise<void> {
    const text = this.waiting.shift();
    this.running = text !== undefined;
    if (text === undefined) return;
    const current: { text: string; shown: ShownToast | null } = { text, shown: null };
    this.current = current;
    try {
      current.shown = await this.show(text);
      if (this.waiting.length > 0) current.shown.hurry();
      await current.shown.gone;
    } catch (err) {
      console.warn("toast failed", err);
    }
    this.current = null;
    return this.next();
  }
}
