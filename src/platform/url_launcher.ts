// Opening a link in an external application: a new browsing context without
// an opener. Only http and https links are ever opened.

export interface VeskUrlLauncher {
  /** Opens the link; false when it was refused (a scheme other than http(s), or no window). */
  launch(url: string): Promise<boolean>;
}

/** The link as it may be opened, or null when it must not be. */
export function launchableUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (!parsed.host) return null;
  return parsed.href;
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

export class BrowserUrlLauncher implements VeskUrlLauncher {
  private readonly _open: OpenWindow | null;

  constructor(open?: OpenWindow) {
    this._open = open ?? (typeof window !== 'undefined' ? (u, t, f) => window.open(u, t, f) : null);
  }

  async launch(url: string): Promise<boolean> {
    const href = launchableUrl(url);
    if (!href || !this._open) return false;
    try {
      // With noopener the call returns null even on success, so it is not read.
      this._open(href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}
