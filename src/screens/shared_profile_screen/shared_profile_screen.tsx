// Someone's public profile, opened by the home screen for a friend or a
// profile link: the avatar (which opens the photo), the name with the official
// badge, the user name, the bio, and up to three actions. It loads nothing: the
// profile and every action come from the opener.
import { MessageCircle, QrCode, UserMinus } from 'lucide-react';
import { useEffect, useRef, type ReactElement } from 'react';
import type { ChangeNotifier } from '../../core/change_notifier';
import type { VeskUser } from '../../models/vesk_models';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import { useListenable } from '../../ui/use_listenable';
import { showVeskAlertDialog } from '../../ui/dialogs';
import { useVeskRouteId, useVeskToolkit } from '../../ui/navigator';
import { VeskPageScaffold } from '../../ui/page_scaffold';
import { VeskAvatar } from '../../widgets/vesk_avatar';
import { VeskInsetGroup, VeskInsetRow, VeskInsetSectionTitle } from '../../widgets/vesk_inset_list';
import { VeskOfficialBadge } from '../../widgets/vesk_official_badge';
import { openSharedPhotoPage } from './shared_photo_page';
import styles from './shared_profile_screen.module.css';

export interface SharedProfileScreenProps {
  user: VeskUser;
  isSelf: boolean;
  isFriend: boolean;
  onMessage: () => void;
  onShowQr: () => void;
  /** Removes the friendship; the screen waits for it and then closes. */
  onRemoveFriend: (() => Promise<void>) | null;
}

export const REMOVE_ROW_RED = '#b4232c';

type RowProps = Parameters<typeof VeskInsetRow>[0];

/** The last row of a group draws no divider. */
export function withoutTrailingDivider(rows: RowProps[]): RowProps[] {
  if (rows.length === 0) return rows;
  const last = rows[rows.length - 1];
  return [...rows.slice(0, -1), { ...last, showDivider: false }];
}

/** The action rows, in order, for a profile. */
export function sharedProfileRows(
  props: SharedProfileScreenProps,
  confirmRemove: () => void,
): RowProps[] {
  const removable = props.isFriend && !props.isSelf && props.onRemoveFriend !== null;
  const rows: RowProps[] = [];
  if (!props.isSelf) {
    rows.push({
      icon: <MessageCircle size={20} aria-hidden />,
      label: 'Enviar mensaje',
      onTap: props.onMessage,
      showDivider: true,
    });
  }
  rows.push({
    icon: <QrCode size={20} aria-hidden />,
    label: 'Mostrar código QR',
    onTap: props.onShowQr,
    showDivider: removable,
  });
  if (removable) {
    rows.push({
      icon: <UserMinus size={20} aria-hidden />,
      label: 'Quitar de amigos',
      onTap: confirmRemove,
      destructive: true,
    });
  }
  return withoutTrailingDivider(rows);
}

export function SharedProfileScreen(props: SharedProfileScreenProps): ReactElement {
  const { navigator } = useVeskToolkit();
  const routeId = useVeskRouteId();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const { user } = props;

  const confirmRemove = async () => {
    const remove = props.onRemoveFriend;
    if (remove === null) return;
    const answer = await showVeskAlertDialog<boolean>(navigator, {
      title: 'Quitar amigo',
      content: `¿Quieres quitar a ${user.displayName} de tus amigos? La relación se eliminará para ambos.`,
      actions: [
        { label: 'Cancelar', value: false },
        { label: 'Quitar', value: true, destructive: true },
      ],
    });
    if (answer !== true || !shown.current) return;
    await remove();
    if (!shown.current) return;
    if (routeId !== null) navigator.popEntry(routeId);
    else void navigator.maybePop();
  };

  const rows = sharedProfileRows(props, () => void confirmRemove().catch(() => undefined));
  const bio = user.bio.trim() === '' ? null : user.bio;
  return (
    <div className={styles.page}>
      <VeskPageScaffold
        title=""
        back={{ onPressed: () => void navigator.maybePop() }}
        testId="shared-profile"
      >
        <div className={styles.body}>
          <button
            type="button"
            className={styles.avatar}
            aria-label={`Foto de ${user.displayName}`}
            onClick={() => openSharedPhotoPage(navigator, user)}
          >
            <VeskAvatar user={user} size={136} />
          </button>
          <div className={styles.nameLine}>
            <h1 className={styles.name}>{user.displayName}</h1>
            {user.isOfficialVeskBot ? (
              <span className={styles.badge}>
                <VeskOfficialBadge
                  label={
                    user.username === 'music_bot'
                      ? 'Cuenta oficial de Music'
                      : 'Cuenta oficial de Vesk'
                  }
                  size={22}
                />
              </span>
            ) : null}
          </div>
          {user.username !== '' ? <p className={styles.handle}>@{user.username}</p> : null}
          {bio !== null ? <p className={styles.bio}>{bio}</p> : null}
          {props.isSelf ? (
            <p className={styles.note}>Así se muestra tu perfil con la privacidad actual.</p>
          ) : null}
          <div className={styles.actions}>
            <VeskInsetSectionTitle title="Acciones" />
            <VeskInsetGroup>
              {rows.map((row) => (
                <VeskInsetRow key={row.label} {...row} />
              ))}
            </VeskInsetGroup>
          </div>
        </div>
      </VeskPageScaffold>
    </div>
  );
}

/** What the home screen opens the page with; `isFriend` is asked each time the page builds. */
export interface SharedProfilePageArgs extends Omit<SharedProfileScreenProps, 'isFriend'> {
  isFriend: () => boolean;
}

function SharedProfilePage({
  args,
  changes,
}: {
  args: SharedProfilePageArgs;
  changes: ChangeNotifier | null;
}) {
  useListenable(changes);
  return <SharedProfileScreen {...args} isFriend={args.isFriend()} />;
}

/**
 * Pushes the profile as a page and completes when it has closed. `changes` (the home screen's
 * controller) rebuilds it, so a friendship that ends elsewhere shows at once.
 */
export async function openSharedProfilePage(
  navigator: VeskNavigatorController,
  args: SharedProfilePageArgs,
  changes: ChangeNotifier | null = null,
): Promise<void> {
  await navigator.push(() => <SharedProfilePage args={args} changes={changes} />);
}
