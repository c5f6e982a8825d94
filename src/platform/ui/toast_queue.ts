/**
 * Toasts one at a time, in the order raised, so two raised together ("Change Successful", then the
 * reload's "Loading Completed") are both read. `show` resolves once its toast is gone.
 */
export class ToastQueue {
  private readonly waiting: string[] = [];
  private showing = false;

  constructor(private readonly show: (text: string) => Promise<void>) {}

  add(text: string): void {
    // The same text already waiting says nothing new.
    if (this.waiting.includes(text)) return;
    this.waiting.push(text);
    if (!this.showing) void this.next();
  }

  private async next(): Promise<void> {
    const text = this.waiting.shift();
    this.showing = text !== undefined;
    if (text === undefined) return;
    try {
      await this.show(text);
    } catch (err) {
      console.warn("toast failed", err);
    }
    return this.next();
  }
}
