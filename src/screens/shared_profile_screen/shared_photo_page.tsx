// A profile photo full screen over the page it was opened from: the avatar at
// 280 px on 90 % black, a close button, and a tap anywhere closes it.
import { X } from 'lucide-react';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import type { VeskUser } from '../../models/vesk_models';
import { VeskAvatar } from '../../widgets/vesk_avatar';
import styles from './shared_photo_page.module.css';

export function SharedPhotoPage({ user, onClose }: { user: VeskUser; onClose: () => void }) {
  return (
    <div className={styles.page} data-testid="profile-photo-page" onClick={onClose}>
      <button
        type="button"
        className={styles.close}
        title="Cerrar"
        aria-label="Cerrar"
        onClick={(event) => {
          event.stopPropagation();
          onClose();
        }}
      >
        <X size={24} color="#ffffff" aria-hidden />
      </button>
      <div className={styles.photo}>
        <VeskAvatar user={user} size={280} />
      </div>
    </div>
  );
}

/** Pushes the photo page as a see-through page; the opener does not wait for it. */
/** The photo page fades in over 220 ms and out over 180 ms. */
export const PHOTO_PAGE_DURATIONS_MS = { enter: 220, exit: 180 } as const;

export function openSharedPhotoPage(navigator: VeskNavigatorController, user: VeskUser): void {
  let entryId = -1;
  void navigator.push(
    () => <SharedPhotoPage user={user} onClose={() => navigator.popEntry(entryId)} />,
    {
      kind: 'dialog',
      transition: 'fade',
      barrierLabel: 'Cerrar',
      durationsMs: PHOTO_PAGE_DURATIONS_MS,
    },
  );
  entryId = navigator.top.id;
}
