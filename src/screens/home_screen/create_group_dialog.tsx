// The groups tab's "Crear grupo" dialog: a name and the friends to add, in the order chosen.
// "Crear" does nothing (the dialog stays open) without a name or a chosen friend.
import { useState } from 'react';
import type { VeskUser } from '../../models/vesk_models';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import { VeskScrim } from '../../ui/scrim';
import { VeskAvatar } from '../../widgets/vesk_avatar';
import styles from './create_group_dialog.module.css';

export interface CreateGroupChoice {
  name: string;
  /**
   * In the order the boxes were ticked; a friend unticked and ticked again moves to the end.
   */
  memberIds: string[];
}

/** The chosen name (trimmed) and member ids, or null when the dialog was closed otherwise. */
export function createGroupChoice(
  name: string,
  chosen: readonly string[],
): CreateGroupChoice | null {
  const trimmed = name.trim();
  // Trimming comes first, so a name of three spaces counts as empty.
  if (trimmed === '' || chosen.length === 0) return null;
  // Copies the ids so the result does not share its array with the caller's list.
  return { name: trimmed, memberIds: [...chosen] };
}

/**
 * Keeps the typed name and the ticked ids in its own state and checks them only when "Crear" is
 * pressed.
 */
function CreateGroupDialog({
  friends,
  onClose,
}: {
  friends: readonly VeskUser[];
  /**
   * Called without a choice by the scrim and "Cancelar", and with one by "Crear".
   */
  onClose: (choice?: CreateGroupChoice) => void;
}) {
  const [name, setName] = useState('');
  const [chosen, setChosen] = useState<string[]>([]);
  // The updater form works from the latest list, so quick ticks do not overwrite each other.
  // Ticking a, b, then a twice gives b, a.
  const toggle = (id: string) =>
    setChosen((list) => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]));
  return (
    <>
      <VeskScrim onTap={() => onClose()} />
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-label="Crear grupo">
        <h2 className={styles.title}>Crear grupo</h2>
        <label className={styles.field}>
          <span className={styles.label}>Nombre del grupo</span>
          <input
            className={styles.input}
            value={name}
            autoFocus
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        {friends.length > 0 ? (
          <ul className={styles.friends}>
            {friends.map((friend) => (
              <li key={friend.id}>
                <label className={styles.friend}>
                  <input
                    type="checkbox"
                    checked={chosen.includes(friend.id)}
                    onChange={() => toggle(friend.id)}
                  />
                  <VeskAvatar user={friend} size={36} />
                  <span>{friend.displayName}</span>
                </label>
              </li>
            ))}
          </ul>
        ) : (
          <p className={styles.none}>Añade amigos antes de crear un grupo.</p>
        )}
        <div className={styles.actions}>
          <button type="button" className={styles.text} onClick={() => onClose()}>
            Cancelar
          </button>
          <button
            type="button"
            className={styles.filled}
            disabled={friends.length === 0}
            onClick={() => {
              const choice = createGroupChoice(name, chosen);
              // A null choice skips onClose, which is what keeps the dialog open with its input
              // intact.
              if (choice) onClose(choice);
            }}
          >
            Crear
          </button>
        </div>
      </div>
    </>
  );
}

/**
 * Pushes the dialog on the navigator and hands back the push's promise; closing pops this dialog's
 * own entry, with the choice if there is one.
 */
export function showCreateGroupDialog(
  navigator: VeskNavigatorController,
  friends: readonly VeskUser[],
): Promise<CreateGroupChoice | undefined> {
  // The id is not known until the push has happened. onClose reads the variable when it is called,
  // not when it is built, so it sees the value assigned below.
  let entryId = -1;
  const promise = navigator.push<CreateGroupChoice>(
    () => (
      <CreateGroupDialog
        friends={friends}
        onClose={(choice) => navigator.popEntry(entryId, choice)}
      />
    ),
    { kind: 'dialog', transition: 'fade' },
  );
  // Must follow the push directly, with no await between, while the dialog is still the top entry;
  // otherwise a close could pop a different one.
  entryId = navigator.top.id;
  return promise as Promise<CreateGroupChoice | undefined>;
}
