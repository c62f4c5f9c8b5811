// The small views of the timeline: the date pill (inline over each day, floating at the top while
// scrolled), the "Mensajes nuevos" divider, the jump-to-latest button with its badge, the
// older-history retry and the empty state.
import { VeskLucideIcon } from '../../../ui/icons';
import type { LucideCodePoint } from '../../../ui/lucide_glyphs';
import { jumpBadgeText, jumpButtonLabel } from './chat_timeline_scroll';
import styles from './chat_timeline.module.css';

/**
 * The same pill serves both places: `floating` adds a class to the base one and switches the test
 * id, so a query can tell the floating date from the inline ones.
 */
export function ChatDatePill({
  label,
  floating,
  dark,
}: {
  label: string;
  floating: boolean;
  dark: boolean;
}) {
  return (
    <span
      className={`${styles.datePill} ${floating ? styles.datePillFloating : ''} ${dark ? styles.datePillDark : ''}`}
      data-testid={floating ? 'chat-floating-date' : 'chat-date'}
    >
      {label}
    </span>
  );
}

/**
 * `accent` goes into `color-mix` as well as the text colour, so it has to be a valid CSS colour;
 * the background is 12 % of it over transparent.
 */
export function UnreadDivider({ accent }: { accent: string }) {
  return (
    <div className={styles.centred}>
      <span
        className={styles.divider}
        style={{ color: accent, background: `color-mix(in srgb, ${accent} 12%, transparent)` }}
        data-testid="chat-unread-divider"
      >
        <VeskLucideIcon codePoint={0xe042} size={13} />
        Mensajes nuevos
      </span>
    </div>
  );
}

/**
 * The button stays rendered while hidden, with `shown` switching its class. Being focusable must
 * follow the same flag: a hidden button gets tabIndex -1 and aria-hidden, so neither the keyboard
 * nor a screen reader lands on it.
 */
export function JumpToLatestButton({
  accent,
  dark,
  unseenCount,
  shown,
  onPressed,
}: {
  accent: string;
  dark: boolean;
  unseenCount: number;
  shown: boolean;
  onPressed: () => void;
}) {
  // The badge is null below 1, which removes its span altogether. It caps while the label doesn't:
  // 150 unseen shows "99+" but is announced as "150 nuevos".
  const badge = jumpBadgeText(unseenCount);
  return (
    <button
      type="button"
      className={`${styles.jump} ${dark ? styles.jumpDark : ''} ${shown ? styles.jumpShown : ''}`}
      aria-label={jumpButtonLabel(unseenCount)}
      aria-hidden={shown ? undefined : true}
      tabIndex={shown ? 0 : -1}
      data-testid="chat-jump-to-latest"
      data-shown={shown ? 'true' : 'false'}
      onClick={onPressed}
    >
      <VeskLucideIcon codePoint={0xe06d} size={22} color={accent} />
      {badge !== null ? (
        <span className={styles.badge} style={{ background: accent }} data-testid="chat-jump-badge">
          {badge}
        </span>
      ) : null}
    </button>
  );
}

/**
 * Scrolling alone doesn't ask again after a failed page, because `scrollPositionDecision` keeps
 * `loadOlder` false while `olderLoadFailed` is set.
 */
export function OlderHistoryRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <button type="button" className={styles.olderRetry} onClick={onRetry}>
      <VeskLucideIcon codePoint={0xe145} size={14} />
      Reintentar historial
    </button>
  );
}

export function ChatEmptyState({
  icon,
  title,
  message,
  color,
}: {
  /**
   * A plain number, as `chatEmptyState` returns it; the cast below checks nothing at run time, so
   * the caller must pass a code point the icon set has.
   */
  icon: number;
  title: string;
  message: string;
  color: string;
}) {
  return (
    <div className={styles.empty} style={{ color }} data-testid="chat-empty">
      <VeskLucideIcon codePoint={icon as LucideCodePoint} size={36} />
      <p className={styles.emptyTitle}>{title}</p>
      <p className={styles.emptyMessage}>{message}</p>
    </div>
  );
}
