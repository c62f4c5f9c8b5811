// The pieces every forms screen is built from, so they look and behave alike: the pill action
// button, the primary full-width action, the toolbar buttons, the empty and error states.
import type { ReactNode } from 'react';
import {
  ArrowLeft,
  ArrowRight,
  Check,
  ChevronLeft,
  Copy,
  Download,
  Hourglass,
  Link,
  ListPlus,
  Plus,
  Send,
  Share2,
  Trash2,
  X,
  type LucideIcon,
} from 'lucide-react';
import { VeskCircularProgress } from '../../widgets/vesk_progress_indicator';
import { VeskToolbarButton } from '../../widgets/vesk_toolbar_button';
import styles from './hub_forms_kit.module.css';

/**
 * String keys let the compiler accept a key the table lacks, so read it through
 * hubFormFallbackIcon, which handles the missing entry.
 */
const ICONS: Record<string, LucideIcon> = {
  'chevron.left': ChevronLeft,
  plus: Plus,
  'plus.square.on.square': ListPlus,
  link: Link,
  'square.and.arrow.up': Share2,
  'square.and.arrow.down': Download,
  'doc.on.doc': Copy,
  paperplane: Send,
  hourglass: Hourglass,
  'arrow.left': ArrowLeft,
  'arrow.right': ArrowRight,
  checkmark: Check,
  xmark: X,
  trash: Trash2,
};

/** The glyph of an icon key; a key the table does not know gives the forward arrow. */
export function hubFormFallbackIcon(key: string): LucideIcon {
  return ICONS[key] ?? ArrowRight;
}

/**
 * data-icon carries the requested key even when the fallback arrow is drawn. The glyph is hidden
 * from assistive technology, so the control around it has to supply the name.
 */
export function HubFormIcon({ iconKey, size = 18 }: { iconKey: string; size?: number }) {
  const Glyph = hubFormFallbackIcon(iconKey);
  return <Glyph size={size} aria-hidden="true" data-icon={iconKey} />;
}

export interface HubFormActionButtonProps {
  title: string;
  /** Null disables the button (unless it is loading). */
  onTap: (() => void) | null;
  iconKey: string;
  expand?: boolean;
  /**
   * Swaps the icon for a progress ring and sets aria-busy. It does not block taps: onTap still
   * runs if it is given.
   */
  loading?: boolean;
  /**
   * Has no effect on a disabled button, whose grey look takes precedence.
   */
  primary?: boolean;
  testId?: string;
}

export function HubFormActionButton({
  title,
  onTap,
  iconKey,
  expand = false,
  loading = false,
  primary = false,
  testId,
}: HubFormActionButtonProps) {
  // A loading button stays enabled even with a null onTap, so it keeps its normal colours; the
  // optional call in onClick then makes a tap do nothing.
  const disabled = onTap === null && !loading;
  // The order decides the look: onTap null with primary true and loading false gives the disabled
  // style, while the same props with loading true give the primary style.
  const look = disabled ? styles.disabled : primary ? styles.primary : styles.secondary;
  return (
    <button
      type="button"
      className={`${styles.action} ${look} ${expand ? styles.expand : ''}`}
      disabled={disabled}
      aria-busy={loading || undefined}
      data-testid={testId}
      onClick={() => onTap?.()}
    >
      {loading ? (
        <VeskCircularProgress
          size={17}
          strokeWidth={2}
          color="currentColor"
          trackColor="transparent"
        />
      ) : (
        <HubFormIcon iconKey={iconKey} />
      )}
      <span className={styles.actionTitle}>{title}</span>
    </button>
  );
}

/**
 * Fixes primary and expand on the shared button and makes loading a required prop, so a caller has
 * to state whether work is running.
 */
export function HubFormPrimaryAction({
  title,
  loading,
  onTap,
  iconKey,
  testId,
}: {
  title: string;
  loading: boolean;
  onTap: (() => void) | null;
  iconKey: string;
  testId?: string;
}) {
  return (
    <HubFormActionButton
      title={title}
      onTap={onTap}
      iconKey={iconKey}
      loading={loading}
      primary
      expand
      testId={testId}
    />
  );
}

/**
 * Draws one of two controls from the same props: a plain button styled for the app bar, or the
 * shared VeskToolbarButton elsewhere.
 */
export function HubFormToolbarButton({
  icon,
  onTap,
  iconKey,
  tooltip,
  inAppBar = false,
}: {
  /** The glyph drawn; the key's glyph when none is given. */
  icon?: ReactNode;
  onTap: (() => void) | null;
  iconKey: string;
  tooltip: string;
  inAppBar?: boolean;
}) {
  // Only null or undefined falls through to the key's glyph, so iconKey goes unused when an icon
  // is given.
  const glyph = icon ?? <HubFormIcon iconKey={iconKey} size={20} />;
  // The app bar button shows just a glyph, so the tooltip doubles as its accessible name.
  if (inAppBar) {
    return (
      <button
        type="button"
        className={styles.barButton}
        title={tooltip}
        aria-label={tooltip}
        disabled={onTap === null}
        onClick={() => onTap?.()}
      >
        {glyph}
      </button>
    );
  }
  // A null onTap is handed on unchanged. The accent and the glyph's CSS colour share the digits
  // 229ed9, so change them together to keep them matching.
  return (
    <VeskToolbarButton
      tooltip={tooltip}
      onPressed={onTap}
      accent={0xff229ed9}
      child={<span style={{ color: '#229ed9', display: 'grid' }}>{glyph}</span>}
    />
  );
}

/**
 * role="status" lets assistive technology announce the text when it appears. Without an action the
 * wrapper is left out too, so no empty box takes up space.
 */
export function HubFormEmptyState({
  icon,
  title,
  message,
  action,
}: {
  icon: ReactNode;
  title: string;
  message: string;
  action?: ReactNode;
}) {
  return (
    <div className={styles.state} role="status">
      <span style={{ color: '#8e969f', display: 'grid' }} aria-hidden="true">
        {icon}
      </span>
      <h2 className={styles.stateTitle}>{title}</h2>
      <p className={styles.stateMessage}>{message}</p>
      {action ? <div className={styles.stateAction}>{action}</div> : null}
    </div>
  );
}

/**
 * Announced as an alert, and the retry button has no disabled state: the caller replaces this box
 * while the retry runs, as the forms list does by clearing its error.
 */
export function HubFormErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.errorBox} role="alert">
      <p>{message}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        Reintentar
      </button>
    </div>
  );
}

/**
 * The ring has no visible text, so the label on the container gives the wait its name.
 */
export function HubFormLoading() {
  return (
    <div className={styles.centre} role="status" aria-label="Cargando">
      <VeskCircularProgress />
    </div>
  );
}
