// Frosted text pills (full-width actions and app-bar save buttons) and the app-bar back button.
import type { ReactNode } from 'react';
import { argb } from '../ui/colors';
import { VeskMaterialIcon } from '../ui/icons';
import { useVeskNavigator } from '../ui/navigator';
import type { VeskNavigatorController } from '../ui/navigator_controller';
import { VeskLucideIcon } from '../ui/icons';
import type { LucideCodePoint } from '../ui/lucide_glyphs';
import styles from './vesk_glass_action.module.css';

const INK = 0xff202124;
const DESTRUCTIVE = 0xffb4232c;

/** An icon given as a Lucide code point, or as a view that draws in the current colour. */
export type VeskGlassIcon = LucideCodePoint | ReactNode;

interface TranslucentLabelProps {
  label: string;
  onPressed: (() => void) | null | undefined;
  icon?: VeskGlassIcon | null;
  colour: number;
  expand: boolean;
  height: number;
}

function _TranslucentLabel({
  label,
  onPressed,
  icon,
  colour,
  expand,
  height,
}: TranslucentLabelProps) {
  const enabled = !!onPressed;
  const iconView =
    icon === null || icon === undefined ? null : typeof icon === 'number' ? (
      <VeskLucideIcon codePoint={icon as LucideCodePoint} size={18} color={argb(colour)} />
    ) : (
      <span className={styles.icon}>{icon}</span>
    );
  const classes = [
    styles.pill,
    expand ? styles.expand : '',
    height === 48 ? styles.tall : styles.compact,
    colour === DESTRUCTIVE ? styles.destructive : '',
  ];
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={() => onPressed?.()}
      className={classes.filter(Boolean).join(' ')}
    >
      {iconView ? (
        <span aria-hidden="true" className={styles.iconSlot}>
          {iconView}
        </span>
      ) : null}
      <span>{label}</span>
    </button>
  );
}

export interface VeskGlassActionOptions {
  destructive?: boolean;
  expand?: boolean;
  /** A platform symbol name for other systems; not drawn here. */
  symbol?: string;
  /** Accepted for the callers' sake; the pill sizes itself. */
  width?: number;
}

/** A frosted pill action, 48 high; red text when destructive; full width unless `expand` is false. */
export function veskGlassAction(
  icon: VeskGlassIcon | null,
  label: string,
  onPressed: (() => void) | null | undefined,
  { destructive = false, expand = true }: VeskGlassActionOptions = {},
) {
  return (
    <_TranslucentLabel
      label={label}
      onPressed={onPressed}
      icon={icon}
      colour={destructive ? DESTRUCTIVE : INK}
      expand={expand}
      height={48}
    />
  );
}

export interface VeskToolbarSaveOptions {
  /** The caller's busy flag; the button does not draw it (callers pass null to disable). */
  busy?: boolean;
}

/** The compact frosted text button at the end of an app bar: 36 high, at least 108 wide. */
export function veskToolbarSave(
  label: string,
  onPressed: (() => void) | null | undefined,
  _options: VeskToolbarSaveOptions = {},
) {
  return (
    <span className={styles.saveSlot}>
      <_TranslucentLabel
        label={label}
        onPressed={onPressed}
        colour={INK}
        expand={false}
        height={36}
      />
    </span>
  );
}

function ToolbarBack({
  navigator,
  onPressed,
}: {
  navigator?: VeskNavigatorController | null;
  onPressed?: (() => void) | null;
}) {
  const scoped = useVeskNavigator();
  const nav = navigator ?? scoped;
  return (
    <button
      type="button"
      aria-label="Volver"
      title="Volver"
      className={styles.back}
      onClick={() => {
        if (onPressed) onPressed();
        else void nav?.maybePop();
      }}
    >
      <VeskMaterialIcon name="arrow_back_rounded" size={20} color={argb(INK)} />
    </button>
  );
}

/**
 * The app-bar back button. Without `onPressed` it asks the page navigator (the one
 * given, else the one the view sits in) to close the current page if the page allows it.
 */
export function veskToolbarBack(
  navigator?: VeskNavigatorController | null,
  { onPressed }: { onPressed?: (() => void) | null } = {},
) {
  return <ToolbarBack navigator={navigator} onPressed={onPressed} />;
}
