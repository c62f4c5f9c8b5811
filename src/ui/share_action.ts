// Sharing from a screen: the system sheet where there is one; where the browser
// has none, the text is copied (files downloaded) and a notice says so.
import type { VeskShare, VeskShareOutcome, VeskShareRequest } from '../platform/share';
import type { VeskNotices } from './notices';

/** The notice of the fallback, or null when the sheet itself handled the share. */
export function shareFallbackNotice(
  outcome: VeskShareOutcome,
  request: VeskShareRequest,
): string | null {
  if (outcome === 'copied')
    return /https?:\/\//i.test(request.text ?? '') ? 'Enlace copiado.' : 'Texto copiado.';
  if (outcome === 'downloaded') return 'Archivo descargado.';
  return null;
}

/** Shares through `share` (the toolkit's) and waits for the sheet to close; a cancelled sheet is no error. */
export async function shareWithFallback(
  request: VeskShareRequest,
  notices: VeskNotices | null,
  share: VeskShare,
): Promise<VeskShareOutcome> {
  const outcome = await share.share(request);
  const notice = shareFallbackNotice(outcome, request);
  if (notice && notices) notices.show(notice);
  return outcome;
}
