// The mark of a pull to refresh: it comes down with the pull and spins while the refresh runs.
import { VeskCircularProgress } from '../widgets/vesk_progress_indicator';
import styles from './pull_indicator.module.css';

export function VeskPullIndicator({
  pull,
  refreshing,
  refreshingTestId,
}: {
  /** The distance pulled (see `usePullToRefresh`). */
  pull: number;
  refreshing: boolean;
  /** Test hook while the refresh runs. */
  refreshingTestId?: string;
}) {
  if (!refreshing && pull <= 0) return null;
  return (
    <div
      className={styles.indicator}
      // The mark follows the finger.
      style={{ transform: `translateY(${refreshing ? 40 : pull - 40}px)` }}
      data-testid={refreshing ? refreshingTestId : undefined}
    >
      <VeskCircularProgress
        size={24}
        strokeWidth={2.5}
        color="rgba(34, 158, 217, 1)"
        label="Actualizando"
      />
    </div>
  );
}
