// Test double of the clipboard.
import type { VeskClipboard } from './clipboard';

/** Test double: an in-memory clipboard. */
export class MemoryClipboard implements VeskClipboard {
  text: string | null = null;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
  async getText(): Promise<string | null> {
    return this.text;
  }
}
