// Frosted text pills (full-width actions and app-bar save buttons) and the app-bar back button.
import type { ReactNode } from 'react';
import { argb } from '../ui/colors';
import { VeskMaterialIcon } from '../ui/icons';
import { useVeskNavigator } from '../ui/navigator';
import type { VeskNavigatorController } from '../ui/navigator_controller';
import { VeskLucideIcon } from '../ui/icons';
import type { LucideCodePoint } from '../ui/lucide_glyphs';

const INK = 0xff202124;
const DESTRUCTIVE = 0xffb4232c;
const DISABLED_TEXT = 0xff8e8e93;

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
      <span
        style={{ display: 'inline-flex', width: 18, height: 18, fontSize: 18, color: argb(colour) }}
      >
        {icon}
      </span>
    );
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={() => onPressed?.()}
      className="vesk-ink vesk-glass-action"
      style={{
        display: expand ? 'flex' : 'inline-flex',
        width: expand ? '100%' : undefined,
        minWidth: expand ? undefined : 108,
        minHeight: height,
        boxSizing: 'border-box',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 16px',
        margin: 0,
        border: 0,
        borderRadius: height / 2,
        background: argb(0xffffffff, 0.62),
        backdropFilter: 'blur(16px)',
        WebkitBackdropFilter: 'blur(16px)',
        color: argb(enabled ? colour : DISABLED_TEXT),
        fontSize: 16,
        fontWeight: 600,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {iconView ? (
        <>
          <span aria-hidden="true" style={{ display: 'inline-flex' }}>
            {iconView}
          </span>
          <span style={{ width: 8, flex: 'none' }} />
        </>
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
    <span style={{ display: 'inline-flex', alignItems: 'center', paddingInlineEnd: 8 }}>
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
      className="vesk-ink"
      onClick={() => {
        if (onPressed) onPressed();
        else void nav?.maybePop();
      }}
      style={{
        width: 48,
        height: 48,
        margin: 0,
        padding: 0,
        border: 0,
        borderRadius: '50%',
        background: 'transparent',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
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
