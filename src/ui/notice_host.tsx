// The floating snack bar of the notice host.
import { useListenable } from './use_listenable';
import type { VeskNotices } from './notices';
import styles from './notice_host.module.css';

export function VeskNoticeHost({ notices }: { notices: VeskNotices }) {
  useListenable(notices);
  const notice = notices.current;
  // The outer status element stays mounted while there is no notice, so the live region already
  // exists when the next message enters it. Keying the bar by id gives a replacing notice a fresh
  // element, even when its text is the same.
  return (
    <div role="status" aria-live="polite" className={styles.host}>
      {notice ? (
        <div key={notice.id} data-testid="vesk-snackbar" className={styles.snackbar}>
          <span className={styles.message}>{notice.message}</span>
          {notice.action ? (
            <button
              type="button"
              className={styles.action}
              onClick={() => notices.runAction(notice.id)}
            >
              {notice.action.label}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
