// The profile tab: the user's own profile with a large avatar (which opens the
// photo), the name, handle and bio, "Editar perfil", the saved messages and the
// settings menu. While the list scrolls, a floating copy of the avatar shrinks
// into the camera area and fades out there (the geometry is `profile_island`).
import { Bookmark, ChevronRight, PenLine } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { ChangeNotifier } from '../../../core/change_notifier';
import { VeskLinks } from '../../../core/vesk_links';
import type { VeskUser } from '../../../models/vesk_models';
import { useReducedMotion } from '../../../ui/motion';
import { useVeskToolkit } from '../../../ui/navigator';
import { shareWithFallback } from '../../../ui/share_action';
import { useListenable } from '../../../ui/use_listenable';
import { VeskAvatar } from '../../../widgets/vesk_avatar';
import { openSharedPhotoPage } from '../../shared_profile_screen/shared_photo_page';
import {
  islandLook,
  islandShown,
  largeAvatarHidden,
  PROFILE_AVATAR_SIZE,
  profileCameraAnchor,
  restingAvatarTop,
  syncIsland,
  type IslandState,
} from './profile_island';
import styles from './profile_tab.module.css';

/** What the tab reads of the session. */
export interface ProfileTabSession extends ChangeNotifier {
  readonly user: VeskUser | null;
  readonly isBusy: boolean;
}

/** What the home toolbar reaches through the tab. */
export interface ProfileTabHandle {
  shareProfile(): Promise<void>;
  showAccountCode(): Promise<void>;
}

export interface ProfileTabProps {
  session: ProfileTabSession;
  /** Opens the conversation of the saved messages. */
  onOpenSavedMessages: () => Promise<void>;
  /** Opens the profile editor; true when the profile was saved. */
  onEditProfile: () => Promise<boolean>;
  /** Opens the own QR card (a scanned own link goes to the link controller). */
  onShowAccountCode: (user: VeskUser) => Promise<void>;
  /** The settings menu, given the open-setting callback by the home screen. */
  settingsSection?: ReactNode;
  handleRef?: (handle: ProfileTabHandle | null) => void;
}

/** The status bar's height: the top safe area, measured once laid out. */
function useStatusBarHeight(probe: RefObject<HTMLDivElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    setHeight(probe.current?.getBoundingClientRect().height ?? 0);
  }, [probe]);
  return height;
}

export function ProfileTab({
  session,
  onOpenSavedMessages,
  onEditProfile,
  onShowAccountCode,
  settingsSection,
  handleRef,
}: ProfileTabProps) {
  useListenable(session);
  const toolkit = useVeskToolkit();
  const reducedMotion = useReducedMotion();
  const list = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const statusBar = useStatusBarHeight(probe);
  const [island, setIsland] = useState<IslandState>({ progress: 0, top: 0 });
  const [, rebuild] = useState(0);
  const user = session.user;

  const syncJelly = useCallback(() => {
    const element = list.current;
    if (!element) return;
    const width = element.getBoundingClientRect().width || window.innerWidth;
    const camera = profileCameraAnchor([], width, statusBar);
    const centre = camera.top + camera.height / 2;
    setIsland((current) => syncIsland(current, element.scrollTop, statusBar, centre) ?? current);
  }, [statusBar]);

  useEffect(() => {
    const element = list.current;
    if (!element) return;
    element.addEventListener('scroll', syncJelly, { passive: true });
    const frame = requestAnimationFrame(syncJelly);
    return () => {
      element.removeEventListener('scroll', syncJelly);
      cancelAnimationFrame(frame);
    };
  }, [syncJelly, user]);

  useEffect(() => {
    handleRef?.({
      async shareProfile() {
        const current = session.user;
        if (!current) return;
        await shareWithFallback(
          {
            text: `Encuéntrame en Vesk: ${VeskLinks.profile(current.id).href}`,
            subject: `Perfil de ${current.displayName} en Vesk`,
          },
          toolkit.notices,
          toolkit.share,
        );
      },
      async showAccountCode() {
        const current = session.user;
        if (current) await onShowAccountCode(current);
      },
    });
    return () => handleRef?.(null);
  }, [handleRef, session, toolkit, onShowAccountCode]);

  if (!user) return <div className={styles.tab} data-testid="profile-tab" />;

  const editProfile = async () => {
    if (!session.user || session.isBusy) return;
    const saved = await onEditProfile();
    if (saved) rebuild((n) => n + 1);
  };
  const resting = restingAvatarTop(statusBar);
  const look = islandLook(island.progress, reducedMotion);
  const bio = user.bio.trim() === '' ? null : user.bio;
  return (
    <div className={styles.tab} data-testid="profile-tab">
      <div ref={probe} className={styles.statusProbe} aria-hidden />
      {/* The resting top is computed here, so the list's start is a run-time value. */}
      <div ref={list} className={styles.list} style={{ paddingTop: resting }}>
        <button
          type="button"
          className={styles.avatar}
          aria-label="Ver foto de perfil"
          data-hidden={largeAvatarHidden(island.progress) || undefined}
          onClick={() => openSharedPhotoPage(toolkit.navigator, user)}
        >
          <VeskAvatar user={user} size={PROFILE_AVATAR_SIZE} />
        </button>
        <h1 className={styles.name} data-testid="home-user-name">
          {user.displayName}
        </h1>
        <p className={styles.handle}>
          {user.username !== '' ? `@${user.username}` : 'Añade tu @usuario'}
        </p>
        {bio !== null ? <p className={styles.bio}>{bio}</p> : null}
        <button type="button" className={styles.edit} onClick={() => void editProfile()}>
          <PenLine size={18} aria-hidden />
          Editar perfil
        </button>
        <h2 className={styles.sectionHeading}>Accesos</h2>
        <div className={styles.section}>
          <button type="button" className={styles.row} onClick={() => void onOpenSavedMessages()}>
            <Bookmark size={20} className={styles.rowIcon} aria-hidden />
            <span className={styles.rowLabel}>Mensajes guardados</span>
            <ChevronRight size={18} className={styles.rowChevron} aria-hidden />
          </button>
        </div>
        {settingsSection ? <div className={styles.settings}>{settingsSection}</div> : null}
      </div>
      {islandShown(island.progress) ? (
        <div
          className={styles.island}
          data-testid="profile-island"
          aria-hidden
          // Position, size and fade follow the scroll.
          style={{
            top: island.top === 0 ? resting : island.top,
            width: look.size,
            height: look.size,
            marginLeft: -look.size / 2,
            opacity: look.opacity,
          }}
        >
          <VeskAvatar user={user} size={look.size} />
        </div>
      ) : null}
    </div>
  );
}
