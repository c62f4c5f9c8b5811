// The arrival of a fresh message and the reaction chips' entrance, played with the Web Animations
// API over the shared curves. Under reduced motion both show their end state at once.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useReducedMotion } from '../ui/motion';
import { VESK_CURVES } from './vesk_motion_curves';
import { REACTION_ENTER_MS, ReactionClusterSync, arrivalPlan } from './vesk_motion_model';
import styles from './vesk_motion.module.css';

function canAnimate(element: Element | null): element is HTMLElement {
  return !!element && typeof (element as HTMLElement).animate === 'function';
}

export interface VeskBubbleArrivalProps {
  outgoing: boolean;
  /** Called once when the entry has finished; never after the view is gone. */
  onComplete: () => void;
  children?: ReactNode;
}

/** Plays the entry once: fades in, slides up from below and grows to full size. */
export function VeskBubbleArrival({ outgoing, onComplete, children }: VeskBubbleArrivalProps) {
  const ref = useRef<HTMLDivElement>(null);
  const reduced = useReducedMotion();
  const latest = useRef({ onComplete, outgoing, reduced });
  const reported = useRef(false);
  useEffect(() => {
    latest.current = { onComplete, outgoing, reduced };
  });

  useLayoutEffect(() => {
    let mounted = true;
    const finish = () => {
      if (!mounted || reported.current) return;
      reported.current = true;
      latest.current.onComplete();
    };
    const element = ref.current;
    // The plan (duration and growth curve) is fixed when the run starts.
    const { outgoing: out, reduced: still } = latest.current;
    if (still || !canAnimate(element)) {
      finish();
      return () => {
        mounted = false;
      };
    }
    const plan = arrivalPlan(out);
    const duration = plan.durationMs;
    const runs = [
      element.animate(
        [
          { opacity: 0, offset: 0, easing: VESK_CURVES[plan.fade].css },
          { opacity: 1, offset: plan.fadeEnd },
          { opacity: 1, offset: 1 },
        ],
        { duration },
      ),
      element.animate(
        { translate: [`0 ${plan.fromOffset * 100}%`, '0 0'] },
        { duration, easing: VESK_CURVES[plan.slide].css },
      ),
      element.animate(
        { scale: [String(plan.fromScale), '1'] },
        { duration, easing: VESK_CURVES[plan.grow].css },
      ),
    ];
    Promise.all(runs.map((run) => run.finished)).then(finish, () => {});
    return () => {
      mounted = false;
      for (const run of runs) run.cancel();
    };
  }, []);

  return (
    <div
      ref={ref}
      className={`${styles.arrival} ${outgoing ? styles.outgoing : styles.incoming}`}
      data-arrival={outgoing ? 'outgoing' : 'incoming'}
    >
      {children}
    </div>
  );
}

export interface VeskReactionClusterProps {
  /** Emoji to count, in the order shown. */
  reactions: Record<string, number>;
  chipBuilder: (emoji: string, count: number) => ReactNode;
}

/** The reaction chips in a wrapping row; an emoji added after the first build pops in. */
export function VeskReactionCluster({ reactions, chipBuilder }: VeskReactionClusterProps) {
  const reduced = useReducedMotion();
  const sync = useRef<ReactionClusterSync | null>(null);
  const chips = useRef(new Map<string, HTMLSpanElement>());
  const running = useRef(new Map<string, Animation[]>());
  const shown = Object.entries(reactions).filter(([, count]) => count > 0);
  const key = shown.map(([emoji]) => emoji).join('\u0000');

  useLayoutEffect(() => {
    const initial = sync.current === null;
    sync.current ??= new ReactionClusterSync();
    const result = sync.current.sync(reactions, initial);
    for (const emoji of result.removed) {
      for (const run of running.current.get(emoji) ?? []) run.cancel();
      running.current.delete(emoji);
    }
    if (reduced) return;
    for (const emoji of result.entering) {
      const chip = chips.current.get(emoji) ?? null;
      if (!canAnimate(chip)) continue;
      const back = VESK_CURVES.easeOutBack.css;
      running.current.set(emoji, [
        chip.animate(
          { opacity: [0, 1] },
          { duration: REACTION_ENTER_MS, easing: VESK_CURVES.easeOut.css },
        ),
        chip.animate(
          { translate: ['0 55%', '0 0'], scale: ['0.2', '1'] },
          { duration: REACTION_ENTER_MS, easing: back },
        ),
      ]);
    }
    // Only a change of which emoji are shown matters; a count alone redraws the chip.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  useEffect(() => {
    const runs = running.current;
    return () => {
      for (const list of runs.values()) for (const run of list) run.cancel();
      runs.clear();
    };
  }, []);

  return (
    <div className={styles.cluster}>
      {shown.map(([emoji, count]) => (
        <span
          key={emoji}
          className={styles.chip}
          data-emoji={emoji}
          ref={(element) => {
            if (element) chips.current.set(emoji, element);
            else chips.current.delete(emoji);
          }}
        >
          {chipBuilder(emoji, count)}
        </span>
      ))}
    </div>
  );
}
