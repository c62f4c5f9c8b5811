// The profile tab until its screen is built: it says what it is and offers what already works
// (saved messages). The groups tab is never selected by the navigation; it lists
// the groups and removes one after asking.
import { forwardRef, type ComponentPropsWithoutRef } from 'react';
import { Virtuoso, type Components } from 'react-virtuoso';
import type { VeskChatSummary } from '../../models/vesk_models';
import { VeskLucideIcon } from '../../ui/icons';
import { VeskAvatar } from '../../widgets/vesk_avatar';
import { ownerCanDelete } from './chats_tab_rules';
import styles from './home_tabs.module.css';

export function ProfileTabPlaceholder({
  name,
  onSavedMessages,
}: {
  name: string;
  onSavedMessages: () => void;
}) {
  return (
    <div className={`${styles.placeholder} ${styles.profile}`} data-testid="profile-tab">
      <VeskLucideIcon codePoint={0xe468} size={52} color="rgba(34, 158, 217, 0.78)" />
      <h2 className={styles.title} data-testid="home-user-name">
        {name}
      </h2>
      <p className={styles.text}>
        Tu perfil y los ajustes aparecerán aquí cuando estén disponibles en esta versión.
      </p>
      <button type="button" className={styles.button} onClick={onSavedMessages}>
        Mensajes guardados
      </button>
    </div>
  );
}

export function GroupsTab({
  groups,
  loading,
  onOpen,
  onRemove,
  onCreate,
}: {
  groups: readonly VeskChatSummary[];
  loading: boolean;
  onOpen: (group: VeskChatSummary) => void;
  onRemove: (group: VeskChatSummary) => void;
  onCreate: () => void;
}) {
  // The empty-state text waits until loading has ended, so it does not flash before the first
  // groups arrive. A reload with groups already present skips this and keeps the list on screen.
  if (loading && groups.length === 0) return <div className={styles.placeholder} />;
  if (groups.length === 0) {
    return (
      <div className={styles.placeholder}>
        <h2 className={styles.title}>Todavía no tienes grupos</h2>
        <p className={styles.text}>Crea un espacio para conversar con varias personas.</p>
        <button type="button" className={styles.button} onClick={onCreate}>
          Crear grupo
        </button>
      </div>
    );
  }
  // Rows are keyed by group id, or by peer id when that is empty, so a row keeps its identity when
  // the order changes. Rows are rendered up to 200 px above and 400 px below the visible part,
  // which hides blank gaps while scrolling.
  return (
    <Virtuoso<VeskChatSummary>
      className={styles.groups}
      data={groups}
      components={GROUP_LIST_COMPONENTS}
      computeItemKey={(_, group) => `group-${group.groupId || group.peerId}`}
      defaultItemHeight={73}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      data-testid="groups-list"
      itemContent={(_, group) => <GroupRow group={group} onOpen={onOpen} onRemove={onRemove} />}
    />
  );
}

// A list of a few thousand groups keeps only a few screens of rows in the document; the rows
// stay a list and its items for assistive technology.
const GroupList = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<'div'>>(
  function GroupList(props, ref) {
    // Virtuoso needs the ref and the passed props on the real element to lay out and measure the
    // rows. `role` comes after the spread so that it wins.
    return <div {...props} ref={ref} role="list" />;
  },
);
const GroupItem = (props: ComponentPropsWithoutRef<'div'>) => (
  <div {...props} role="listitem" className={styles.groupRow} />
);
/**
 * Held at module level so the component types stay the same between renders; types created inside
 * `GroupsTab` would make React remount the rows each time.
 */
const GROUP_LIST_COMPONENTS: Components<VeskChatSummary> = { List: GroupList, Item: GroupItem };

/**
 * Returns two sibling buttons, since a button may not contain another, and `GroupItem` supplies
 * the element around them. An empty title and preview with a `memberCount` of 5 read "Grupo" and
 * "5 miembros". `ownerCanDelete` picks only the icon: the second button calls `onRemove` in both
 * cases, and asking first is left to that callback.
 */
function GroupRow({
  group,
  onOpen,
  onRemove,
}: {
  group: VeskChatSummary;
  onOpen: (group: VeskChatSummary) => void;
  onRemove: (group: VeskChatSummary) => void;
}) {
  return (
    <>
      <button type="button" className={styles.groupOpen} onClick={() => onOpen(group)}>
        <VeskAvatar avatarKey={group.avatarKey} size={52} />
        <span className={styles.groupText}>
          <span className={styles.groupTitle}>{group.title || 'Grupo'}</span>
          <span className={styles.groupSub}>
            {group.preview || `${group.memberCount} miembros`}
          </span>
        </span>
      </button>
      <button
        type="button"
        className={styles.groupMenu}
        aria-label="Opciones del grupo"
        title="Opciones del grupo"
        onClick={() => onRemove(group)}
      >
        <VeskLucideIcon
          codePoint={ownerCanDelete(group) ? 0xe18e : 0xe10e}
          size={18}
          color="rgba(167, 93, 98, 1)"
        />
      </button>
    </>
  );
}
