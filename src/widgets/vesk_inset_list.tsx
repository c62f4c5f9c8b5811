// The grouped, inset lists: white rounded cards of rows with a small heading above.
import type { MouseEvent, ReactNode } from 'react';
import { argb } from '../ui/colors';
import { VeskLucideIcon } from '../ui/icons';
import type { LucideCodePoint } from '../ui/lucide_glyphs';
import { useVeskToolkit } from '../ui/navigator';
import styles from './vesk_inset_list.module.css';

/**
 * Colours here are 0xAARRGGBB numbers that argb turns into CSS. This one paints code point icons,
 * in destructive rows too.
 */
const MUTED = 0xff626b75;
const DESTRUCTIVE = 0xffb4232c;
const CHEVRON = 0xffa0a6aa;

/** Runs a row's action: a selection haptic first for a pointer tap (not for keyboard or screen-reader activation). */
function useTapHandler(onTap: () => void) {
  // Calls a hook itself, so components must call useTapHandler on every render and not inside a
  // condition.
  const { haptics } = useVeskToolkit();
  return (event: MouseEvent) => {
    // The click count in detail is 0 for a click made by the keyboard. Playing the haptic before
    // onTap means it is felt even when the action then throws or leaves the page.
    if (event.detail > 0) haptics.selectionClick();
    onTap();
  };
}

/**
 * Purely visual. Rows draw it after themselves on request, so a caller normally leaves showDivider
 * off for the last row of a group.
 */
export function VeskInsetDivider() {
  return <div role="presentation" className={styles.divider} />;
}

export function VeskInsetGroup({ children }: { children?: ReactNode }) {
  return (
    <div className={styles.group}>
      {children}
      <span aria-hidden="true" className={styles.groupBorder} />
    </div>
  );
}

export function VeskInsetSectionTitle({ title }: { title: string }) {
  return <h2 className={styles.sectionTitle}>{title}</h2>;
}

/** An icon given as a Lucide code point, or as a view that draws in the current colour. */
export type VeskRowIcon = LucideCodePoint | ReactNode;

function renderIcon(icon: VeskRowIcon) {
  // ReactNode also admits numbers, so a number is always taken as a code point and can't be shown
  // as text.
  if (typeof icon === 'number')
    return <VeskLucideIcon codePoint={icon as LucideCodePoint} size={20} color={argb(MUTED)} />;
  // No colour is passed to a view: it has to draw in the current colour, which the stylesheet
  // sets.
  return <span className={styles.icon}>{icon}</span>;
}

export interface VeskInsetRowProps {
  icon: VeskRowIcon;
  label: string;
  onTap: () => void;
  showDivider?: boolean;
  /**
   * Changes the row's class and the chevron's colour; the leading icon stays muted.
   */
  destructive?: boolean;
}

export function VeskInsetRow({
  icon,
  label,
  onTap,
  showDivider = false,
  destructive = false,
}: VeskInsetRowProps) {
  // The button is named by aria-label and its contents are aria-hidden, so the label is announced
  // once and the icons not at all.
  const onClick = useTapHandler(onTap);
  return (
    <>
      <button
        type="button"
        className={destructive ? `${styles.row} ${styles.destructive}` : styles.row}
        aria-label={label}
        onClick={onClick}
      >
        <span aria-hidden="true" className={styles.contents}>
          <span className={styles.rowIconSlot}>{renderIcon(icon)}</span>
          <span className={styles.rowLabel}>{label}</span>
          <VeskLucideIcon
            codePoint={0xe06f}
            size={16}
            color={argb(destructive ? DESTRUCTIVE : CHEVRON)}
          />
        </span>
      </button>
      {showDivider ? <VeskInsetDivider /> : null}
    </>
  );
}

export interface VeskInsetPersonRowProps {
  avatar: ReactNode;
  title: string;
  /**
   * Null or undefined omits the line. An empty string counts as given: it draws an empty line and
   * adds a separator to the spoken label.
   */
  subtitle?: string | null;
  status?: string | null;
  /** ARGB colour of the status line. */
  statusColor?: number | null;
  /**
   * Drawn within the hidden contents and absent from the label, so anything it tells must also be
   * in the title, subtitle or status to be read out.
   */
  badge?: ReactNode;
  /**
   * Placed beside the row's button, not in it, because buttons can't be nested and the row's
   * contents are hidden from assistive technology.
   */
  trailing?: ReactNode;
  onTap: () => void;
  showDivider?: boolean;
}

/** The label a person row is read with: title, subtitle and status, those given, joined by ". ". */
export function personRowLabel(
  title: string,
  subtitle?: string | null,
  status?: string | null,
): string {
  // Tests for null and undefined rather than truthiness: ('Ana', null, 'En línea') gives 'Ana. En
  // línea', and ('Ana', '') gives 'Ana. '.
  return [title, subtitle, status]
    .filter((part): part is string => part !== null && part !== undefined)
    .join('. ');
}

export function VeskInsetPersonRow({
  avatar,
  title,
  subtitle,
  status,
  statusColor,
  badge,
  trailing,
  onTap,
  showDivider = false,
}: VeskInsetPersonRowProps) {
  // Compared with null and undefined because 0 is a valid ARGB number and a truthiness test would
  // drop it.
  const hasStatusColor = statusColor !== null && statusColor !== undefined;
  const onClick = useTapHandler(onTap);
  return (
    <>
      <div className={styles.personRow}>
        {/* The row is one button; its trailing controls stay their own, reachable by keyboard and screen reader. */}
        <button
          type="button"
          className={trailing ? `${styles.person} ${styles.personWithTrailing}` : styles.person}
          aria-label={personRowLabel(title, subtitle, status)}
          onClick={onClick}
        >
          <span aria-hidden="true" className={styles.contents}>
            <span className={styles.avatar}>{avatar}</span>
            <span className={styles.personTexts}>
              <span className={styles.titleLine}>
                <span className={styles.personTitle}>{title}</span>
                {badge ? <span className={styles.badge}>{badge}</span> : null}
              </span>
              {subtitle !== null && subtitle !== undefined ? (
                <span className={styles.subtitle}>{subtitle}</span>
              ) : null}
              {status !== null && status !== undefined ? (
                <span
                  className={
                    hasStatusColor ? `${styles.status} ${styles.statusColoured}` : styles.status
                  }
                  // The status colour is the caller's, per row.
                  style={hasStatusColor ? { color: argb(statusColor) } : undefined}
                >
                  {status}
                </span>
              ) : null}
            </span>
          </span>
        </button>
        {trailing ? <div className={styles.trailing}>{trailing}</div> : null}
      </div>
      {showDivider ? <VeskInsetDivider /> : null}
    </>
  );
}

export interface VeskInsetActionButtonProps {
  label: string;
  /** Null disables the button. */
  onPressed?: (() => void) | null;
  tooltip?: string | null;
}

/**
 * Calls onPressed directly, without the haptic that rows play on a tap.
 */
export function VeskInsetActionButton({ label, onPressed, tooltip }: VeskInsetActionButtonProps) {
  const enabled = !!onPressed;
  // An empty tooltip counts as none, so the button gets no title attribute.
  const hasTooltip = !!tooltip;
  return (
    <button
      type="button"
      className={styles.actionButton}
      disabled={!enabled}
      title={hasTooltip ? tooltip : undefined}
      onClick={() => onPressed?.()}
    >
      {label}
    </button>
  );
}
