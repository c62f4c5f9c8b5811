// The swipe wrapper of one inbox row. A mostly horizontal drag (direction locked once the pointer
// passes the touch slop) takes the pointer and moves the row over its rails; vertical drags stay
// the list's scroll (`touch-action: pan-y`). Nothing is set up until the row is first touched:
// the state, its holder listener and its frames exist only for rows that were dragged.
import {
  useEffect,
  useReducer,
  useRef,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { VeskLucideIcon } from '../../../ui/icons';
import type { LucideCodePoint } from '../../../ui/lucide_glyphs';
import { useVeskToolkit } from '../../../ui/navigator';
import { TOUCH_SLOP } from '../../../widgets/vesk_gestures';
import { ChatSwipeState, type OpenSwipeRow, type SwipeActionSpec } from './chat_swipe_state';
import type { ChatSwipeSpecs } from './chat_swipe_specs';
import {
  railButtonLook,
  railSlots,
  SWIPE_REST_EPSILON,
  SWIPE_SLOT_PX,
  VelocityTracker,
} from './swipe_physics';
import { browserNow, browserSwipeFrames } from './swipe_browser_ports';
import styles from './chat_swipe_actions.module.css';

const RAIL_ATTRIBUTE = 'data-swipe-rail';

interface Press {
  id: number;
  x: number;
  y: number;
  lastX: number;
  locked: 'horizontal' | 'vertical' | null;
  onRail: boolean;
}

export interface ChatSwipeActionsProps {
  peerId: string;
  /** Shared by every row of the list: the row that is open or being dragged. */
  openRow: OpenSwipeRow;
  /** Off in selection mode: the row cannot be dragged. */
  enabled: boolean;
  /** The actions of both sides; asked only for a row that is touched or displaced. */
  actions: () => ChatSwipeSpecs;
  children: ReactNode;
}

function Rail({
  state,
  specs,
  leading,
  width,
}: {
  state: ChatSwipeState;
  specs: readonly SwipeActionSpec[];
  leading: boolean;
  width: number;
}) {
  const slots = railSlots(specs.length, width, state.armProgress, leading);
  const order = specs.map((spec, i) => ({ spec, slot: slots[i] }));
  if (!leading) order.reverse();
  return (
    <div
      className={`${styles.rail} ${leading ? styles.railLeading : styles.railTrailing}`}
      style={{ width, background: specs[0].color }}
      data-testid={leading ? 'swipe-rail-leading' : 'swipe-rail-trailing'}
      {...{ [RAIL_ATTRIBUTE]: '' }}
    >
      {order.map(({ spec, slot }) => {
        const look = railButtonLook(slot.progress);
        return (
          <button
            key={spec.label}
            type="button"
            className={styles.button}
            style={{ width: slot.width, background: spec.color }}
            aria-label={spec.label}
            onClick={() => state.closeAndRun(spec.onTap)}
          >
            <span
              className={styles.buttonContent}
              style={{
                left: ((slot.width - SWIPE_SLOT_PX) * (1 + slot.align)) / 2,
                transform: `scale(${look.scale})`,
                opacity: look.opacity,
              }}
            >
              <VeskLucideIcon codePoint={spec.icon as LucideCodePoint} size={22} color="#ffffff" />
              <span className={styles.label}>{spec.label}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}

export function ChatSwipeActions({
  peerId,
  openRow,
  enabled,
  actions,
  children,
}: ChatSwipeActionsProps) {
  const toolkit = useVeskToolkit();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<ChatSwipeState | null>(null);
  const press = useRef<Press | null>(null);
  const velocity = useRef<VelocityTracker | null>(null);
  const swallowClick = useRef(false);

  useEffect(() => () => state.current?.dispose(), []);
  const current = state.current;
  if (current) {
    const specs = actions();
    current.configure(specs.leading, specs.trailing);
    current.attach(openRow);
  }

  const stateFor = (element: HTMLElement): ChatSwipeState => {
    let s = state.current;
    if (!s || s.isDisposed) {
      const { haptics, displaySettings } = toolkit;
      s = new ChatSwipeState(peerId, {
        frames: browserSwipeFrames,
        now: browserNow,
        haptics,
        reducedMotion: () => displaySettings.reducedMotion(),
      });
      s.addListener(redraw);
      state.current = s;
    }
    const specs = actions();
    s.configure(specs.leading, specs.trailing);
    s.attach(openRow);
    s.setWidth(element.clientWidth);
    return s;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A new press: a click the last one was expected to bring never came (touch sends none
    // after a drag), so the guard for it goes, or it would swallow this press's tap.
    if (!press.current) swallowClick.current = false;
    if (!enabled || press.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const target = event.target as Element | null;
    press.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      lastX: event.clientX,
      locked: null,
      onRail: !!target?.closest?.(`[${RAIL_ATTRIBUTE}]`),
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== event.pointerId || p.locked === 'vertical') return;
    if (p.locked === null) {
      const dx = event.clientX - p.x;
      const dy = event.clientY - p.y;
      if (Math.hypot(dx, dy) <= TOUCH_SLOP) return;
      if (Math.abs(dx) <= Math.abs(dy)) {
        p.locked = 'vertical';
        return;
      }
      p.locked = 'horizontal';
      p.lastX = event.clientX;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      const tracker = (velocity.current ??= new VelocityTracker());
      tracker.reset();
      tracker.add(event.clientX, event.timeStamp);
      stateFor(event.currentTarget).dragStart();
      return;
    }
    velocity.current?.add(event.clientX, event.timeStamp);
    const delta = event.clientX - p.lastX;
    p.lastX = event.clientX;
    if (delta !== 0) state.current?.dragUpdate(delta);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== event.pointerId) return;
    press.current = null;
    if (p.locked === 'horizontal') {
      swallowClick.current = true;
      state.current?.dragEnd(velocity.current?.velocity(event.timeStamp) ?? 0);
      return;
    }
    // A tap on a row that is moved aside closes it (a rail button takes its own tap).
    if (p.locked === null && !p.onRail && state.current?.tap()) swallowClick.current = true;
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== event.pointerId) return;
    press.current = null;
    if (p.locked === 'horizontal') state.current?.dragCancel();
  };

  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    // A click made by the keyboard follows no press of this row.
    if (event.detail === 0) swallowClick.current = false;
    const onRail = !!(event.target as Element | null)?.closest?.(`[${RAIL_ATTRIBUTE}]`);
    if (onRail && !swallowClick.current) return;
    if (swallowClick.current || state.current?.displaced) {
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    }
  };

  const offset = current?.offset ?? 0;
  const displaced = Math.abs(offset) > SWIPE_REST_EPSILON;
  const specs =
    current && displaced ? { leading: current.leading, trailing: current.trailing } : null;
  return (
    <div
      className={styles.swipe}
      data-testid="chat-swipe"
      data-swipe-offset={Math.round(offset)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={onClickCapture}
    >
      {current && specs && offset > SWIPE_REST_EPSILON && specs.leading.length > 0 ? (
        <Rail state={current} specs={specs.leading} leading width={offset} />
      ) : null}
      {current && specs && offset < -SWIPE_REST_EPSILON && specs.trailing.length > 0 ? (
        <Rail state={current} specs={specs.trailing} leading={false} width={-offset} />
      ) : null}
      <div
        className={`${styles.content} ${displaced ? styles.absorbing : ''} ${current?.animating || press.current?.locked === 'horizontal' ? styles.moving : ''}`}
        style={offset !== 0 ? { transform: `translateX(${offset}px)` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}
