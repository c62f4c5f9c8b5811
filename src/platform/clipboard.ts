// The system clipboard, for plain text.

export interface VeskClipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string | null>;
}

export class BrowserClipboard implements VeskClipboard {
  async setText(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Falls back to the selection copy below (no focus or no permission).
      }
    }
    // Reached when the async API is absent or its write was rejected; without a document there is
    // nothing left to copy from.
    if (typeof document === 'undefined') throw new Error('Clipboard unavailable');
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    // The area must be in the document for its selection to be copied.
    document.body.appendChild(area);
    try {
      area.select();
      // A refused copy is reported by a false result, so it is turned into an error here.
      if (!document.execCommand('copy')) throw new Error('Clipboard unavailable');
    } finally {
      area.remove();
    }
  }

  /**
   * Null covers both a missing read API and a refused read, so callers cannot tell them apart.
   */
  async getText(): Promise<string | null> {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return null;
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  }
}
