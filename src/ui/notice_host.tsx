// The floating snack bar of the notice host.
import { useListenable } from './use_listenable';
import type { VeskNotices } from './notices';
import { useReducedMotion } from './motion';

export function VeskNoticeHost({ notices }: { notices: VeskNotices }) {
  useListenable(notices);
  const reduced = useReducedMotion();
  const notice = notices.current;
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        left: 'var(--vesk-snackbar-inset-x)',
        right: 'var(--vesk-snackbar-inset-x)',
        bottom: 'calc(var(--vesk-snackbar-inset-bottom) + env(safe-area-inset-bottom, 0px))',
        zIndex: 1000,
        pointerEvents: 'none',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      {notice ? (
        <div
          key={notice.id}
          data-testid="vesk-snackbar"
          style={{
            pointerEvents: 'auto',
            width: '100%',
            boxSizing: 'border-box',
            minHeight: 48,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '6px 8px 6px 16px',
            borderRadius: 'var(--vesk-snackbar-radius)',
            background: 'var(--vesk-snackbar-background)',
            color: 'var(--vesk-snackbar-text)',
            font: 'var(--vesk-body-medium)',
            boxShadow: '0 3px 10px rgba(0, 0, 0, 0.24)',
            animation: reduced ? undefined : 'vesk-fade-in 150ms ease-out both',
          }}
        >
          <span style={{ flex: 1, padding: '8px 0', overflowWrap: 'anywhere' }}>
            {notice.message}
          </span>
          {notice.action ? (
            <button
              type="button"
              className="vesk-ink"
              onClick={() => notices.runAction(notice.id)}
              style={{
                border: 0,
                background: 'transparent',
                color: 'rgba(120, 200, 240, 1)',
                fontWeight: 600,
                padding: '8px 12px',
                borderRadius: 12,
                minHeight: 40,
              }}
            >
              {notice.action.label}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
