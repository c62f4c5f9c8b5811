// The grouped, inset lists: white rounded cards of rows with a small heading above.
import type { MouseEvent, ReactNode } from 'react';
import { argb } from '../ui/colors';
import { VeskLucideIcon } from '../ui/icons';
import type { LucideCodePoint } from '../ui/lucide_glyphs';
import { veskHaptics } from '../platform/haptics';

const DIVIDER = 0xffe4e7eb;
const MUTED = 0xff626b75;
const TEXT = 0xff18181d;
const DESTRUCTIVE = 0xffb4232c;
const CHEVRON = 0xffa0a6aa;

/** Runs a row's action: a selection haptic first for a pointer tap (not for keyboard or screen-reader activation). */
function tapHandler(onTap: () => void) {
  return (event: MouseEvent) => {
    if (event.detail > 0) veskHaptics().selectionClick();
    onTap();
  };
}

const rowButtonReset = {
  border: 0,
  margin: 0,
  background: 'transparent',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'start',
  width: '100%',
  boxSizing: 'border-box',
} as const;

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export function VeskInsetDivider() {
  return (
    <div
      role="presentation"
      style={{ height: 1, margin: '0 16px', background: argb(DIVIDER), flex: 'none' }}
    />
  );
}

export function VeskInsetGroup({ children }: { children?: ReactNode }) {
  return (
    <div
      className="vesk-inset-group"
      style={{
        position: 'relative',
        background: '#ffffff',
        borderRadius: 16,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 16,
          border: `1px solid ${argb(DIVIDER)}`,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

export function VeskInsetSectionTitle({ title }: { title: string }) {
  return (
    <h2
      style={{
        margin: 0,
        padding: '2px 4px 8px',
        fontSize: 13,
        fontWeight: 700,
        letterSpacing: 0.2,
        lineHeight: 1.35,
        color: argb(MUTED),
      }}
    >
      {title}
    </h2>
  );
}

/** An icon given as a Lucide code point, or as a view that draws in the current colour. */
export type VeskRowIcon = LucideCodePoint | ReactNode;

function renderIcon(icon: VeskRowIcon, size: number, color: string) {
  if (typeof icon === 'number')
    return <VeskLucideIcon codePoint={icon as LucideCodePoint} size={size} color={color} />;
  return (
    <span style={{ display: 'inline-flex', color, fontSize: size, width: size, height: size }}>
      {icon}
    </span>
  );
}

export interface VeskInsetRowProps {
  icon: VeskRowIcon;
  label: string;
  onTap: () => void;
  showDivider?: boolean;
  destructive?: boolean;
}

export function VeskInsetRow({
  icon,
  label,
  onTap,
  showDivider = false,
  destructive = false,
}: VeskInsetRowProps) {
  const textColor = argb(destructive ? DESTRUCTIVE : TEXT);
  return (
    <>
      <button
        type="button"
        className="vesk-ink"
        aria-label={label}
        onClick={tapHandler(onTap)}
        style={{
          ...rowButtonReset,
          display: 'flex',
          alignItems: 'center',
          minHeight: 56,
          padding: '10px 16px',
        }}
      >
        <span aria-hidden="true" style={{ display: 'contents' }}>
          <span
            style={{ width: 44, height: 44, flex: 'none', display: 'flex', alignItems: 'center' }}
          >
            {renderIcon(icon, 20, argb(MUTED))}
          </span>
          <span style={{ width: 12, flex: 'none' }} />
          <span
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 16,
              fontWeight: 500,
              lineHeight: 1.35,
              color: textColor,
              ...ellipsis,
            }}
          >
            {label}
          </span>
          <span style={{ width: 8, flex: 'none' }} />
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
  subtitle?: string | null;
  status?: string | null;
  /** ARGB colour of the status line. */
  statusColor?: number | null;
  badge?: ReactNode;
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
  const hasStatusColor = statusColor !== null && statusColor !== undefined;
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'stretch', minHeight: 64 }}>
        {/* The row is one button; its trailing controls stay their own, reachable by keyboard and screen reader. */}
        <button
          type="button"
          className="vesk-ink"
          aria-label={personRowLabel(title, subtitle, status)}
          onClick={tapHandler(onTap)}
          style={{
            ...rowButtonReset,
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            padding: trailing ? '10px 0 10px 16px' : '10px 12px 10px 16px',
          }}
        >
          <span aria-hidden="true" style={{ display: 'contents' }}>
            <span style={{ flex: 'none', display: 'flex' }}>{avatar}</span>
            <span style={{ width: 12, flex: 'none' }} />
            <span
              style={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
              }}
            >
              <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
                <span
                  style={{
                    fontSize: 16,
                    fontWeight: 600,
                    lineHeight: 1.35,
                    color: argb(TEXT),
                    minWidth: 0,
                    flexShrink: 1,
                    ...ellipsis,
                  }}
                >
                  {title}
                </span>
                {badge ? (
                  <>
                    <span style={{ width: 6, flex: 'none' }} />
                    <span style={{ flex: 'none', display: 'flex' }}>{badge}</span>
                  </>
                ) : null}
              </span>
              {subtitle !== null && subtitle !== undefined ? (
                <span
                  style={{
                    marginTop: 2,
                    fontSize: 13,
                    lineHeight: 1.35,
                    color: argb(MUTED),
                    ...ellipsis,
                  }}
                >
                  {subtitle}
                </span>
              ) : null}
              {status !== null && status !== undefined ? (
                <span
                  style={{
                    marginTop: 2,
                    fontSize: 12,
                    lineHeight: 1.35,
                    color: argb(hasStatusColor ? statusColor : MUTED),
                    fontWeight: hasStatusColor ? 600 : 400,
                    ...ellipsis,
                  }}
                >
                  {status}
                </span>
              ) : null}
            </span>
          </span>
        </button>
        {trailing ? (
          <div
            style={{
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              padding: '10px 12px 10px 8px',
            }}
          >
            {trailing}
          </div>
        ) : null}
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

export function VeskInsetActionButton({ label, onPressed, tooltip }: VeskInsetActionButtonProps) {
  const enabled = !!onPressed;
  const hasTooltip = !!tooltip;
  return (
    <button
      type="button"
      className="vesk-ink"
      disabled={!enabled}
      title={hasTooltip ? tooltip : undefined}
      onClick={() => onPressed?.()}
      style={{
        border: 0,
        margin: 0,
        padding: '0 12px',
        minHeight: 34,
        maxHeight: 36,
        height: 34,
        maxWidth: 148,
        borderRadius: 999,
        background: argb(enabled ? 0xff229ed9 : 0xffe2e5e9),
        color: enabled ? '#ffffff' : argb(0xff8e8e93),
        fontSize: 13,
        fontWeight: 600,
        ...ellipsis,
        ['--vesk-ink-color' as string]: 'rgba(255, 255, 255, 0.18)',
      }}
    >
      {label}
    </button>
  );
}
