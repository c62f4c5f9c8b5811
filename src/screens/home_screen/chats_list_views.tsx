// The chats list's own views: filter pills, the archive entry and bar, the mark-all-read row,
// the empty state, the load-error view and the placeholder rows of the first load.
import archiveOutlined from '@material-design-icons/svg/outlined/archive.svg';
import chevronRight from '@material-design-icons/svg/round/chevron_right.svg';
import arrowBack from '@material-design-icons/svg/round/arrow_back.svg';
import cloudOff from '@material-design-icons/svg/round/cloud_off.svg';
import { VeskAssetIcon, VeskLucideIcon } from '../../ui/icons';
import {
  archivedCountText,
  badgeText,
  CHAT_FILTERS,
  skeletonWidths,
  unreadChatsText,
  type ChatFilter,
  type EmptyStateContent,
} from './chats_tab_rules';
import styles from './chats_list_views.module.css';

/**
 * A count of zero draws no badge and leaves the accessible name as the bare label. With a count of
 * 3 the name becomes the label followed by ", 3"; the name takes the number as it is, while the
 * visible badge passes it through badgeText.
 */
export function ChatFilterPill({
  label,
  count,
  selected,
  onTap,
}: {
  label: string;
  count: number;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.pill} ${selected ? styles.pillSelected : ''}`}
      aria-pressed={selected}
      aria-label={count >= 1 ? `${label}, ${count}` : label}
      onClick={onTap}
    >
      <span>{label}</span>
      {count > 0 ? <span className={styles.pillBadge}>{badgeText(count)}</span> : null}
    </button>
  );
}

/**
 * Keeps no state of its own: the selected pill follows the filter passed in, and a tap only
 * reports its value to onFilter. The unread pill alone is given a count; the others get 0 and
 * therefore show no badge.
 */
export function ChatFilterBar({
  filter,
  unreadCount,
  onFilter,
}: {
  filter: ChatFilter;
  unreadCount: number;
  onFilter: (filter: ChatFilter) => void;
}) {
  return (
    <div
      className={styles.filterBar}
      role="group"
      aria-label="Filtros"
      data-testid="chat-list-filters"
    >
      {CHAT_FILTERS.map(({ filter: value, label }) => (
        <ChatFilterPill
          key={value}
          label={label}
          count={value === 'unread' ? unreadCount : 0}
          selected={value === filter}
          onTap={() => onFilter(value)}
        />
      ))}
    </div>
  );
}

/**
 * Draws itself for whatever number it is given, zero included, so the decision to show the row at
 * all lies with its user.
 */
export function MarkAllReadRow({ unread, onMarkAll }: { unread: number; onMarkAll: () => void }) {
  return (
    <div className={styles.markAllRow}>
      <span className={styles.markAllCount}>{unreadChatsText(unread)}</span>
      <button type="button" className={styles.markAllButton} onClick={onMarkAll}>
        <VeskLucideIcon codePoint={0xe38e} size={16} />
        <span>Marcar todo como leído</span>
      </button>
    </div>
  );
}

export function ArchivedChatsEntry({ count, onTap }: { count: number; onTap: () => void }) {
  // Worked out once and used for both the visible count and the accessible name, so the two cannot
  // drift apart.
  const text = archivedCountText(count);
  return (
    <button
      type="button"
      className={styles.archiveEntry}
      aria-label={`Archivados, ${text}`}
      onClick={onTap}
    >
      <span className={styles.archiveCircle}>
        <VeskAssetIcon src={archiveOutlined} size={24} color="rgba(34, 158, 217, 1)" />
      </span>
      <span className={styles.archiveTitle}>Archivados</span>
      <span className={styles.archiveCount}>{text}</span>
      <VeskAssetIcon src={chevronRight} size={22} color="rgba(161, 166, 173, 1)" />
    </button>
  );
}

/**
 * The whole bar is a single button, so a tap on the count at its end goes back just as one on the
 * arrow does. The accessible name is set explicitly and takes the place of the bar's visible text.
 */
export function ArchiveViewBar({ count, onBack }: { count: number; onBack: () => void }) {
  return (
    <button
      type="button"
      className={styles.archiveBar}
      aria-label="Volver a chats"
      onClick={onBack}
    >
      <VeskAssetIcon src={arrowBack} size={22} color="rgba(34, 158, 217, 1)" />
      <span className={styles.archiveBack}>Volver</span>
      <span className={styles.flex} />
      <span className={styles.archiveCount}>{archivedCountText(count)}</span>
    </button>
  );
}

/**
 * The content decides whether there is a button: without an actionLabel, or with an empty one,
 * none is drawn and onAction is never called. What the action does is left to the caller, which
 * has to match it to the label.
 */
export function EmptyState({
  content,
  onAction,
}: {
  content: EmptyStateContent;
  onAction: () => void;
}) {
  return (
    <div className={styles.empty} data-testid="chats-empty-state">
      <VeskLucideIcon codePoint={content.icon} size={52} color="rgba(34, 158, 217, 0.78)" />
      <h2 className={styles.emptyTitle}>{content.title}</h2>
      <p className={styles.emptyMessage}>{content.message}</p>
      {content.actionLabel ? (
        <button type="button" className={styles.filled} onClick={onAction}>
          {content.actionLabel}
        </button>
      ) : null}
    </div>
  );
}

/**
 * The alert role makes screen readers announce the view when it appears, without moving the focus
 * to it. The heading is fixed, while the message is shown just as it was passed in. Retrying is
 * left entirely to onRetry; the view shows no progress and stays until its parent removes it.
 */
export function LoadError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.loadError} role="alert" data-testid="chats-load-error">
      <VeskAssetIcon src={cloudOff} size={46} color="rgba(34, 158, 217, 1)" />
      <h2 className={styles.loadErrorTitle}>No se pudo actualizar Vesk Messenger</h2>
      <p className={styles.loadErrorMessage}>{message}</p>
      <button type="button" className={styles.outlined} onClick={onRetry}>
        Reintentar
      </button>
    </div>
  );
}

/**
 * The index is used only to ask skeletonWidths for the three bar widths: title, preview and second
 * line. The avatar and time shapes take their size from the stylesheet. The whole placeholder is
 * hidden from assistive technology, as it carries no content to read out.
 */
export function ChatRowSkeleton({ index }: { index: number }) {
  const widths = skeletonWidths(index);
  return (
    <div className={styles.skeleton} aria-hidden="true" data-testid="chat-row-skeleton">
      <span className={styles.skeletonAvatar} />
      <span className={styles.skeletonBody}>
        <span className={styles.skeletonTitleLine}>
          <span className={styles.skeletonTitle} style={{ width: widths.title }} />
          <span className={styles.skeletonTime} />
        </span>
        <span className={styles.skeletonText} style={{ width: widths.preview }} />
        <span className={styles.skeletonText2} style={{ width: widths.second }} />
      </span>
    </div>
  );
}
