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
import './vesk_animated_switcher.css';

export type VeskSwitchTransition = 'fade' | 'fade-slide';

interface Child {
  key: string;
  node: ReactNode;
}

export function VeskAnimatedSwitcher({
  switchKey,
  durationMs,
  transition = 'fade',
  children,
  style,
  align = 'center',
}: {
  switchKey: string;
  durationMs: number;
  transition?: VeskSwitchTransition;
  children: ReactNode;
  style?: CSSProperties;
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

  const cell: CSSProperties = {
    gridArea: '1 / 1',
    minWidth: 0,
    alignSelf: align === 'stretch' ? 'stretch' : align,
  };
  const vars = { '--vesk-switch-ms': `${durationMs}ms` } as CSSProperties;
  return (
    <div
      style={{
        display: 'grid',
        justifyItems: align === 'stretch' ? 'stretch' : align,
        ...vars,
        ...style,
      }}
    >
      {leaving.map((child) => (
        <div
          key={child.key}
          className={`vesk-switch-exit-${transition}`}
          style={cell}
          inert
          aria-hidden="true"
        >
          {child.node}
        </div>
      ))}
      <div
        key={switchKey}
        className={leaving.length > 0 ? `vesk-switch-enter-${transition}` : undefined}
        style={cell}
      >
        {children}
      </div>
    </div>
  );
}
