/** The system clipboard (writing text is all the app needs). */
export interface Clipboard {
  /** Rejects when the platform refuses the write. */
  writeText(text: string): Promise<void>;
}

export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  refuse = false;
  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new Error('refused');
    this.text = text;
  }
}

let current: Clipboard | null = null;
export function clipboard(): Clipboard {
  return (current ??= new BrowserClipboard());
}
export function setClipboard(c: Clipboard | null): void {
  current = c;
}
