// The home screen's shares (the friend invitation, the profile share). A sheet the user
// closes is no error; any other failure of the system sheet copies the text instead and says
// so, and a failing copy is reported too: a share never ends as an unhandled rejection.
import type { VeskClipboard } from '../../platform/clipboard';
import type { VeskShare, VeskShareRequest } from '../../platform/share';
import { shareFallbackNotice } from '../../ui/share_action';

export type HomeShareResult = 'shared' | 'dismissed' | 'copied' | 'failed';

export interface HomeShareDeps {
  share: VeskShare;
  clipboard: VeskClipboard;
  notice: (text: string) => void;
}

export const SHARE_FAILED_TEXT = 'No se pudo compartir el enlace.';

export async function shareFromHome(
  request: VeskShareRequest,
  deps: HomeShareDeps,
): Promise<HomeShareResult> {
  try {
    const outcome = await deps.share.share(request);
    const notice = shareFallbackNotice(outcome, request);
    if (notice) deps.notice(notice);
    return outcome === 'downloaded' ? 'shared' : outcome;
  } catch {
    try {
      await deps.clipboard.setText(request.text ?? '');
      deps.notice(shareFallbackNotice('copied', request) ?? 'Enlace copiado.');
      return 'copied';
    } catch {
      deps.notice(SHARE_FAILED_TEXT);
      return 'failed';
    }
  }
}

/** The invitation: "Encuéntrame en Vesk: " and the profile link; nothing without a user id. */
export function inviteRequest(userId: string, profileLink: string): VeskShareRequest | null {
  if (!userId) return null;
  return { text: `Encuéntrame en Vesk: ${profileLink}`, subject: 'Únete a Vesk' };
}

export function profileShareRequest(
  userId: string,
  displayName: string,
  profileLink: string,
): VeskShareRequest | null {
  if (!userId) return null;
  return {
    text: `Encuéntrame en Vesk: ${profileLink}`,
    subject: `Perfil de ${displayName} en Vesk`,
  };
}
