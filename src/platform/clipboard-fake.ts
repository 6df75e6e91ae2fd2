import type { Clipboard } from './clipboard';

/** Holds the last text put on it; set `failWith` to make the next writes throw. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  failWith: Error | null = null;

  async setText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.text = text;
  }
}
