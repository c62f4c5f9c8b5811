// A bubble dragged to the right starts a reply: the bubble follows the finger (at 35 % past 64 px,
// never past 104 px), a reply disc grows under it and arms at 64 px, and on release the bubble
// springs back; an armed release or a fast fling replies. Pointer events with a direction lock:
// vertical movements stay the list's (touch-action: pan-y), and the bubble's own taps and long
// presses still reach it.
//
// A row that was never pressed is two plain blocks: the disc, and the positioning that lays the
// moving bubble over it, come with the first press, so the rows a fling mounts by the dozen stay
// cheap to build and to paint.
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useVeskToolkit } from '../../../ui/navigator';
import { VeskLucideIcon } from '../../../ui/icons';
import {
  replyDiscLook,
  springStep,
  swipeDirection,
  swipeStep,
  swipeTriggers,
} from './swipe_to_reply_model';
import styles from './chat_timeline.module.css';

export interface SwipeToReplyProps {
  enabled: boolean;
  accent: string;
  /** The system asks for reduced motion: the bubble goes back without the spring. */
  reduced: boolean;
  onReply: () => void;
  children: ReactNode;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  direction: 'horizontal' | 'vertical' | null;
  dragDistance: number;
  samples: { x: number; t: number }[];
}

export function SwipeToReply({ enabled, accent, reduced, onReply, children }: SwipeToReplyProps) {
  const { haptics } = useVeskToolkit();
  const content = useRef<HTMLDivElement>(null);
  const disc = useRef<HTMLSpanElement>(null);
  const drag = useRef<Drag | null>(null);
  const offset = useRef(0);
  const frame = useRef<number | null>(null);
  const [armed, setArmed] = useState(false);
  const [pressed, setPressed] = useState(false);
  const armedRef = useRef(false);
  const latest = useRef({ onReply, reduced });
  useEffect(() => {
    latest.current = { onReply, reduced };
  });
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const paint = (value: number) => {
    offset.current = value;
    if (content.current)
      content.current.style.transform = value === 0 ? '' : `translateX(${value}px)`;
    const look = replyDiscLook(value, armedRef.current);
    if (disc.current) {
      disc.current.style.opacity = String(value > 1 ? look.opacity : 0);
      disc.current.style.transform = `translateY(-50%) scale(${look.scale})`;
    }
  };

  const setArmedState = (next: boolean) => {
    if (next === armedRef.current) return;
    armedRef.current = next;
    setArmed(next);
  };

  const stopSpring = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };

  const springBack = () => {
    stopSpring();
    if (latest.current.reduced || typeof requestAnimationFrame === 'undefined') {
      paint(0);
      return;
    }
    let velocity = 0;
    let last = performance.now();
    const tick = (now: number) => {
      const step = springStep(offset.current, velocity, Math.min(64, now - last));
      last = now;
      velocity = step.velocity;
      paint(step.offset);
      frame.current = step.settled ? null : requestAnimationFrame(tick);
    };
    frame.current = requestAnimationFrame(tick);
  };

  const release = (velocityX: number) => {
    const d = drag.current;
    drag.current = null;
    if (d === null || d.direction !== 'horizontal') return;
    const trigger = swipeTriggers(armedRef.current, velocityX, offset.current);
    setArmedState(false);
    springBack();
    if (trigger) latest.current.onReply();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled || event.button !== 0 || drag.current !== null) return;
    stopSpring();
    setPressed(true);
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      direction: null,
      dragDistance: offset.current,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || event.pointerId !== d.pointerId) return;
    if (d.direction === null) {
      d.direction = swipeDirection(event.clientX - d.startX, event.clientY - d.startY);
      if (d.direction === null) return;
      if (d.direction === 'vertical') {
        drag.current = null;
        return;
      }
      d.lastX = event.clientX;
    }
    const step = swipeStep(
      { dragDistance: d.dragDistance, armed: armedRef.current },
      event.clientX - d.lastX,
    );
    d.lastX = event.clientX;
    d.dragDistance = step.dragDistance;
    d.samples.push({ x: event.clientX, t: event.timeStamp });
    while (d.samples.length > 2 && event.timeStamp - d.samples[0].t > 100) d.samples.shift();
    setArmedState(step.armed);
    if (step.justArmed) haptics.lightImpact();
    paint(step.offset);
  };
  const velocity = (d: Drag) => {
    const first = d.samples[0];
    const last = d.samples[d.samples.length - 1];
    const dt = last.t - first.t;
    return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || event.pointerId !== d.pointerId) return;
    release(velocity(d));
  };
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || event.pointerId !== d.pointerId) return;
    release(0);
  };

  const look = replyDiscLook(0, armed);
  const shown = enabled && pressed;
  // One shape whether swiping is on or off, so that turning it off (selecting) keeps the bubble.
  return (
    <div
      className={shown ? `${styles.swipe} ${styles.swipePressed}` : styles.swipe}
      data-swipe-reply={enabled ? 'true' : undefined}
      onPointerDown={enabled ? onPointerDown : undefined}
      onPointerMove={enabled ? onPointerMove : undefined}
      onPointerUp={enabled ? onPointerUp : undefined}
      onPointerCancel={enabled ? onPointerCancel : undefined}
    >
      {shown ? (
        <span
          ref={disc}
          className={styles.replyDisc}
          data-armed={armed ? 'true' : undefined}
          aria-hidden="true"
          style={{
            opacity: 0,
            transform: `translateY(-50%) scale(${look.scale})`,
            background: armed ? accent : `color-mix(in srgb, ${accent} 14%, transparent)`,
            color: armed ? '#FFFFFF' : accent,
          }}
        >
          <VeskLucideIcon codePoint={0xe22a} size={16} />
        </span>
      ) : null}
      <div ref={content} className={styles.swipeContent}>
        {children}
      </div>
    </div>
  );
}
