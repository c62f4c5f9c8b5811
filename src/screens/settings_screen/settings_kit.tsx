// The building blocks of every settings screen: the page with its app bar in the page's own
// colour, the centred viewport, the group card, the section title, the navigation, switch and
// value rows, the icon well, the switch and the note. They are stateless; owners rebuild them.
import { ChevronRight } from 'lucide-react';
import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { useVeskToolkit } from '../../ui/navigator';
import { usePullToRefresh } from '../../ui/use_pull_to_refresh';
import { VeskPageScaffold } from '../../ui/page_scaffold';
import { veskToolbarBack } from '../../widgets/vesk_glass_action';
import { VeskInsetGroup, VeskInsetSectionTitle } from '../../widgets/vesk_inset_list';
import { VeskCircularProgress } from '../../widgets/vesk_progress_indicator';
import styles from './settings_kit.module.css';

export const SETTINGS_ACCENT = 'rgba(34, 158, 217, 1)';

export interface SettingsPageProps {
  title: string;
  /** A small progress ring at the end of the bar. */
  busy?: boolean;
  /** Replaces the standard back button (which asks the navigator to close the page). */
  leading?: ReactNode;
  /** Replaces the busy ring at the end of the bar. */
  actions?: ReactNode;
  testId?: string;
  /** Room for a text button at the end of the bar (the title stays centred). */
  wideActions?: boolean;
  children?: ReactNode;
}

/** A settings page: the bar in the page colour 0xFFF6F7F9 with a dark centred title. */
export function SettingsPage({
  title,
  busy = false,
  leading,
  actions,
  testId,
  wideActions = false,
  children,
}: SettingsPageProps) {
  const end =
    actions ??
    (busy ? (
      <span className={styles.busy}>
        <VeskCircularProgress size={18} strokeWidth={2} color={SETTINGS_ACCENT} label="Guardando" />
      </span>
    ) : null);
  return (
    <div className={wideActions ? `${styles.page} ${styles.wideActions}` : styles.page}>
      <VeskPageScaffold
        testId={testId}
        title={title}
        leading={<span className={styles.leadingSlot}>{leading ?? veskToolbarBack()}</span>}
        actions={end}
      >
        {children}
      </VeskPageScaffold>
    </div>
  );
}

/** Centres its content with at most 720 of width. */
export function SettingsViewport({ children }: { children?: ReactNode }) {
  return (
    <div className={styles.viewportOuter}>
      <div className={styles.viewport} data-testid="settings-viewport">
        {children}
      </div>
    </div>
  );
}

export function SettingsGroup({ children }: { children?: ReactNode }) {
  return <VeskInsetGroup>{children}</VeskInsetGroup>;
}

export function SettingsSectionTitle({ title }: { title: string }) {
  return <VeskInsetSectionTitle title={title} />;
}

export function SettingsIconWell({ icon }: { icon: ReactNode }) {
  return (
    <span className={styles.iconWell} aria-hidden="true">
      {icon}
    </span>
  );
}

function Divider({ show }: { show: boolean }) {
  return show ? <span className={styles.divider} aria-hidden="true" /> : null;
}

export interface SettingsRowProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  showDivider?: boolean;
}

/**
 * A navigation row: one button named "title. subtitle"; a pointer tap gives a selection haptic
 * first, a keyboard or screen-reader activation calls `onTap` alone.
 */
export function SettingsRow({
  icon,
  title,
  subtitle,
  onTap,
  showDivider = false,
}: SettingsRowProps) {
  const { haptics } = useVeskToolkit();
  const onClick = (event: MouseEvent) => {
    if (event.detail > 0) haptics.selectionClick();
    onTap();
  };
  return (
    <div className={styles.rowWrap}>
      <button
        type="button"
        className={styles.row}
        aria-label={`${title}. ${subtitle}`}
        onClick={onClick}
      >
        <SettingsIconWell icon={icon} />
        <span className={styles.texts} aria-hidden="true">
          <span className={styles.title}>{title}</span>
          <span className={styles.subtitle}>{subtitle}</span>
        </span>
        <ChevronRight size={18} className={styles.chevron} aria-hidden />
      </button>
      <Divider show={showDivider} />
    </div>
  );
}

export interface SettingsSwitchProps {
  value: boolean;
  onChanged: ((value: boolean) => void) | null;
  label?: string;
  describedBy?: string;
}

/** A switch: white thumb on the accent when on; `onChanged` null disables it. */
export function SettingsSwitch({ value, onChanged, label, describedBy }: SettingsSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-describedby={describedBy}
      disabled={onChanged === null}
      className={styles.switch}
      data-on={value || undefined}
      onClick={() => onChanged?.(!value)}
    >
      <span className={styles.thumb} />
    </button>
  );
}

export interface SwitchSettingRowProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: ((value: boolean) => void) | null;
  showDivider?: boolean;
}

/** Icon well, title over subtitle, and a switch; the whole row toggles it, as one control. */
export function SwitchSettingRow({
  icon,
  title,
  subtitle,
  value,
  onChanged,
  showDivider = false,
}: SwitchSettingRowProps) {
  return (
    <div className={styles.rowWrap}>
      <label className={styles.row} data-disabled={onChanged === null || undefined}>
        <SettingsIconWell icon={icon} />
        <span className={styles.texts} aria-hidden="true">
          <span className={styles.title}>{title}</span>
          <span className={styles.subtitle}>{subtitle}</span>
        </span>
        <SettingsSwitch value={value} onChanged={onChanged} label={`${title}. ${subtitle}`} />
      </label>
      <Divider show={showDivider} />
    </div>
  );
}

export interface ValueSettingRowProps {
  icon: ReactNode;
  label: string;
  value: string;
  showDivider?: boolean;
  /** CSS colour of the value; grey 0xFF626B75 when none. */
  valueColor?: string | null;
}

/** A read-only row: the label over five parts of the width, the value over four, right-aligned. */
export function ValueSettingRow({
  icon,
  label,
  value,
  showDivider = false,
  valueColor = null,
}: ValueSettingRowProps) {
  return (
    <div className={styles.rowWrap}>
      <div className={styles.row}>
        <SettingsIconWell icon={icon} />
        <span className={styles.valueLabel}>{label}</span>
        <span
          className={styles.value}
          // The value's colour is the caller's, at run time.
          style={valueColor ? { color: valueColor } : undefined}
        >
          {value}
        </span>
      </div>
      <Divider show={showDivider} />
    </div>
  );
}

/** A rounded note 12 below the view above; red on pale red when it reports an error. */
export function SettingsNote({ text, isError = false }: { text: string; isError?: boolean }) {
  return (
    <p
      className={isError ? `${styles.note} ${styles.noteError}` : styles.note}
      role={isError ? 'alert' : undefined}
    >
      {text}
    </p>
  );
}

/** A centred progress ring in the accent colour, for a screen's first load. */
export function SettingsLoading() {
  return (
    <div className={styles.loading}>
      <VeskCircularProgress color={SETTINGS_ACCENT} label="Cargando" />
    </div>
  );
}

/**
 * A list that can always be pulled down at its top to refresh, even when shorter than the screen.
 * The refresh ends when `onRefresh` settles.
 */
export function SettingsRefreshList({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children?: ReactNode;
}) {
  const root = useRef<HTMLDivElement>(null);
  // The page scrolls, not the list: a pull starts when the page is at its top.
  const { pull, refreshing, handlers } = usePullToRefresh(onRefresh, () => {
    const page = root.current?.closest('[data-vesk-route]');
    return (page?.scrollTop ?? 0) <= 0;
  });
  return (
    <div
      ref={root}
      className={styles.refreshList}
      data-testid="settings-refresh-list"
      {...handlers}
    >
      {pull > 0 || refreshing ? (
        <div
          className={styles.pullIndicator}
          // The pull distance follows the finger.
          style={{ height: refreshing ? 48 : pull }}
          aria-hidden={!refreshing}
        >
          <VeskCircularProgress
            size={24}
            strokeWidth={3}
            color={SETTINGS_ACCENT}
            label="Actualizando"
          />
        </div>
      ) : null}
      {children}
    </div>
  );
}

const started = new WeakSet<object>();

/**
 * Runs a screen controller's first load once it is mounted, once per controller (StrictMode's
 * second effect run and a discarded extra controller start nothing).
 */
export function useStartOnce<T extends object>(
  controller: T,
  start: (controller: T) => void,
): void {
  useEffect(() => {
    if (started.has(controller)) return;
    started.add(controller);
    start(controller);
    // The start action is the caller's constant; only a new controller starts again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
}
