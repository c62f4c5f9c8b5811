// Cross-fades from one child to the next when its key changes: the new child
// runs the entrance, the old one runs it backwards and is then removed. Both sit
// in the same grid cell, so the switcher is as large as the larger of the two.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useReducedMotion } from '../ui/motion';
import styles from './vesk_animated_switcher.module.css';

export type VeskSwitchTransition = 'fade' | 'fade-slide';

const ENTER = { fade: styles.enterFade, 'fade-slide': styles.enterFadeSlide };
const EXIT = { fade: styles.exitFade, 'fade-slide': styles.exitFadeSlide };
const ALIGN = {
  center: styles.alignCenter,
  start: styles.alignStart,
  stretch: styles.alignStretch,
};

interface Child {
  key: string;
  node: ReactNode;
}

export function VeskAnimatedSwitcher({
  switchKey,
  durationMs,
  transition = 'fade',
  children,
  className,
  align = 'center',
}: {
  switchKey: string;
  durationMs: number;
  transition?: VeskSwitchTransition;
  children: ReactNode;
  className?: string;
  align?: 'center' | 'start' | 'stretch';
}) {
  const reduced = useReducedMotion();
  const [leaving, setLeaving] = useState<Child[]>([]);
  const [shownKey, setShownKey] = useState(switchKey);
  const lastRendered = useRef<Child | null>(null);

  if (shownKey !== switchKey) {
    // Keep the outgoing child while its exit runs (an update during render, as React allows).
    setShownKey(switchKey);
    const outgoing = lastRendered.current;
    if (outgoing && !reduced) {
      setLeaving((list) => [
        ...list.filter((c) => c.key !== outgoing.key && c.key !== switchKey),
        outgoing,
      ]);
    }
  }

  useLayoutEffect(() => {
    lastRendered.current = { key: switchKey, node: children };
  });

  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);

  // The duration is the caller's.
  const vars = { '--vesk-switch-ms': `${durationMs}ms` } as CSSProperties;
  return (
    <div className={`${styles.switcher} ${ALIGN[align]} ${className ?? ''}`.trim()} style={vars}>
      {leaving.map((child) => (
        <div
          key={child.key}
          className={`${styles.cell} ${EXIT[transition]}`}
          inert
          aria-hidden="true"
        >
          {child.node}
        </div>
      ))}
      <div
        key={switchKey}
        className={leaving.length > 0 ? `${styles.cell} ${ENTER[transition]}` : styles.cell}
      >
        {children}
      </div>
    </div>
  );
}
