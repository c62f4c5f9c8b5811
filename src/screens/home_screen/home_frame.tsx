// The home screen's frame: the app bar of the shown tab, the stack of the five tabs (chats,
// Hub, friends, profile, groups; every tab stays mounted, the hidden ones invisible and inert
// so their text and scroll survive), and the bottom navigation bar with its moving pill.
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import selectAllRound from '@material-design-icons/svg/round/select_all.svg';
import moreHorizRound from '@material-design-icons/svg/round/more_horiz.svg';
import deleteOutlineRound from '@material-design-icons/svg/round/delete_outline.svg';
import arrowBackRound from '@material-design-icons/svg/round/arrow_back.svg';
import messageCircleAsset from '../../assets/icons/lucide_message_circle.svg';
import squarePenAsset from '../../assets/icons/lucide_square_pen.svg';
import usersAsset from '../../assets/icons/lucide_users.svg';
import circleUserAsset from '../../assets/icons/lucide_circle_user_round.svg';
import type { VeskChatSummary } from '../../models/vesk_models';
import { VeskAssetIcon, VeskLucideIcon } from '../../ui/icons';
import type { LucideCodePoint } from '../../ui/lucide_glyphs';
import { useListenable } from '../../ui/use_listenable';
import { VeskToolbarButton } from '../../widgets/vesk_toolbar_button';
import { BotMusicMiniPlayerSlot } from '../chat_screen/music/bot_music_mini_player_slot';
import { ChatsTab } from './chats_tab';
import type { ChatsTabState } from './chats_tab_state';
import type { HomeScreenState } from './home_screen_state';
import styles from './home_frame.module.css';

/**
 * These numbers are the values of home.tabIndex, the index of each TabPage and, for 0 to 3, the
 * slots of NAV_ITEMS. Renumbering one means reordering the navigation items too, since a tap on
 * slot 2 calls setTabIndex(2) and has to land on FRIENDS_TAB.
 */
export const CHATS_TAB = 0;
export const HUB_TAB = 1;
export const FRIENDS_TAB = 2;
export const PROFILE_TAB = 3;
/**
 * Has no slot in the bottom bar, so it must stay above the navigation slots: the pill's position
 * is clamped to 3 for it, and its app bar leads back to the profile tab.
 */
export const GROUPS_TAB = 4;

/** What the frame's controls do beyond the controller's own operations. */
export interface HomeFrameActions {
  /**
   * The frame hands these members on as bare references, for example
   * onPressed={actions.openWorkspaceMenu}, so they are called without their object. An
   * implementation that reads this must be bound or written as arrow functions.
   */
  openWorkspaceMenu(): void;
  showBulkChatActions(): void;
  openAddFriendActions(): void;
  showAccountCode(): void;
  shareProfile(): void;
  openChatMenu(chat: VeskChatSummary, title: string): void;
  markAllRead(chats: readonly VeskChatSummary[]): void;
  isTopRoute(): boolean;
}

export interface HomeFrameProps {
  /**
   * Both home and chatsTab are listened to by HomeFrame and read during its render. The bar's
   * choice depends on home.tabIndex and, on the chats tab, on chatsTab.selecting.
   */
  home: HomeScreenState;
  chatsTab: ChatsTabState;
  actions: HomeFrameActions;
  apiOrigin: string | null;
  /** The four pages built later, and the groups tab. */
  pages: { hub: ReactNode; friends: ReactNode; profile: ReactNode; groups: ReactNode };
}

function BarIcon({ codePoint, color }: { codePoint: LucideCodePoint; color: string }) {
  return <VeskLucideIcon codePoint={codePoint} size={20} color={color} />;
}

function MenuButton({ onPressed, color }: { onPressed: () => void; color: string }) {
  return (
    <VeskToolbarButton
      tooltip="Menú"
      onPressed={onPressed}
      child={<BarIcon codePoint={0xe115} color={color} />}
    />
  );
}

/**
 * What changes in the app bar from tab to tab. HomeFrame draws one header and fills it from this,
 * so a new bar state needs a new value here and no second header.
 */
interface BarSpec {
  leading: ReactNode;
  /**
   * Null draws an empty span with the title's class in place of the h1, so the header keeps its
   * three parts: leading, title and actions.
   */
  title: string | null;
  actions: ReactNode;
  transparent: boolean;
  testId: string;
}

/**
 * Picks the bar from the current tab and the selection mode. It is a plain function that HomeFrame
 * calls on each render, not a component, and it calls no hooks, so its early returns are harmless.
 * The buttons it builds call home, chatsTab or actions directly.
 */
function barFor(props: HomeFrameProps): BarSpec {
  const { home, chatsTab, actions } = props;
  const white = '#ffffff';
  const menu = <MenuButton onPressed={actions.openWorkspaceMenu} color={white} />;
  switch (home.tabIndex) {
    case CHATS_TAB:
      // Selection mode is looked at for the chats tab alone: if it is still on when another tab is
      // shown, that tab's usual bar appears. Here leaving and selecting all go to chatsTab, the
      // bulk sheet goes to actions, and deletion goes through home.
      if (chatsTab.selecting) {
        return {
          testId: 'home-bar-selecting',
          transparent: false,
          leading: (
            <VeskToolbarButton
              tooltip="Salir de selección"
              onPressed={() => chatsTab.toggleEditMode()}
              child={<BarIcon codePoint={0xe1b2} color={white} />}
            />
          ),
          title: 'Chats',
          actions: (
            <>
              <VeskToolbarButton
                tooltip="Seleccionar todos"
                onPressed={() => chatsTab.toggleSelectAll()}
                child={<VeskAssetIcon src={selectAllRound} size={20} color={white} />}
              />
              <VeskToolbarButton
                tooltip="Más acciones"
                onPressed={actions.showBulkChatActions}
                child={<VeskAssetIcon src={moreHorizRound} size={20} color={white} />}
              />
              <VeskToolbarButton
                tooltip="Eliminar seleccionados"
                onPressed={() => void home.deleteSelectedChats()}
                child={
                  <VeskAssetIcon src={deleteOutlineRound} size={20} color="rgba(215, 67, 82, 1)" />
                }
              />
              <span className={styles.gap8} />
            </>
          ),
        };
      }
      // Outside selection mode the search button toggles the page's own search, while "Nuevo
      // mensaje" opens no composer: it switches to the friends tab.
      return {
        testId: 'home-bar-chats',
        transparent: false,
        leading: menu,
        title: 'Chats',
        actions: (
          <>
            <VeskToolbarButton
              tooltip="Buscar"
              onPressed={() => chatsTab.toggleSearch()}
              child={<BarIcon codePoint={0xe151} color={white} />}
            />
            <span className={styles.gap8} />
            <VeskToolbarButton
              tooltip="Nuevo mensaje"
              onPressed={() => home.setTabIndex(FRIENDS_TAB)}
              child={<VeskAssetIcon src={squarePenAsset} size={20} color={white} />}
            />
            <span className={styles.gap12} />
          </>
        ),
      };
    case HUB_TAB:
      return {
        testId: 'home-bar-hub',
        transparent: false,
        leading: menu,
        title: 'Hub',
        actions: null,
      };
    case FRIENDS_TAB:
      return {
        testId: 'home-bar-friends',
        transparent: false,
        leading: menu,
        title: 'Friends',
        actions: (
          <>
            <VeskToolbarButton
              tooltip="Añadir amigos"
              onPressed={actions.openAddFriendActions}
              child={<BarIcon codePoint={0xe46c} color={white} />}
            />
            <span className={styles.gap12} />
          </>
        ),
      };
    case PROFILE_TAB: {
      // The profile bar is the transparent one, so its icons, the menu's included, take this dark
      // colour where the other bars use white. This is why MenuButton receives its colour.
      const dark = 'rgba(32, 33, 36, 1)';
      return {
        testId: 'home-bar-profile',
        transparent: true,
        leading: <MenuButton onPressed={actions.openWorkspaceMenu} color={dark} />,
        title: null,
        actions: (
          <>
            <VeskToolbarButton
              tooltip="Código QR del perfil"
              onPressed={actions.showAccountCode}
              child={<BarIcon codePoint={0xe1df} color={dark} />}
            />
            <span className={styles.gap4} />
            <VeskToolbarButton
              tooltip="Compartir perfil"
              onPressed={actions.shareProfile}
              child={<BarIcon codePoint={0xe156} color={dark} />}
            />
            <span className={styles.gap12} />
          </>
        ),
      };
    }
    // Takes GROUPS_TAB and also any index without a case above, so barFor always returns a bar.
    // The back button sets the profile tab outright, whichever tab was shown before.
    default:
      return {
        testId: 'home-bar-groups',
        transparent: false,
        leading: (
          <VeskToolbarButton
            tooltip="Volver al perfil"
            onPressed={() => home.setTabIndex(PROFILE_TAB)}
            child={<VeskAssetIcon src={arrowBackRound} size={20} color={white} />}
          />
        ),
        title: 'Grupos',
        actions: null,
      };
  }
}

/**
 * Order matters: the position in this array is passed to setTabIndex, compared with tabIndex for
 * the selected look, and used to name the controlled panel. The label doubles as the React key, so
 * labels must be unique. Each item gives either an asset or an icon code point.
 */
const NAV_ITEMS: ReadonlyArray<{
  label: string;
  asset?: string;
  icon?: LucideCodePoint;
}> = [
  { label: 'Chat', asset: messageCircleAsset },
  { label: 'Hub', icon: 0xe4fa },
  { label: 'Friends', asset: usersAsset },
  { label: 'Perfil', asset: circleUserAsset },
];

export function VeskNavigationItem({
  asset,
  icon,
  label,
  selected,
  onTap,
  controls,
}: {
  asset?: string;
  icon?: LucideCodePoint;
  label: string;
  selected: boolean;
  onTap: () => void;
  /**
   * The id of the panel this tab governs. It must match the id TabPage builds from its index: slot
   * 1 gives "home-tab-1", the Hub section.
   */
  controls: string;
}) {
  // The same colour is applied to either kind of icon. An asset wins when both are given, and with
  // neither the icon's span stays empty.
  const color = selected ? 'rgba(34, 158, 217, 1)' : 'rgba(119, 119, 119, 1)';
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-controls={controls}
      className={`${styles.navItem} ${selected ? styles.navItemSelected : ''}`}
      onClick={onTap}
    >
      <span className={styles.navIcon}>
        {asset ? (
          <VeskAssetIcon src={asset} size={23} color={color} />
        ) : icon !== undefined ? (
          <VeskLucideIcon codePoint={icon} size={23} color={color} />
        ) : null}
      </span>
      <span className={styles.navLabel}>{label}</span>
    </button>
  );
}

/**
 * The section itself is rendered from the start, even while its children are held back, so the
 * navigation items' aria-controls point at an existing element. Children appear as soon as the tab
 * is shown or its delayed mount has run, so opening a tab early does not wait for the timer.
 */
function TabPage({
  index,
  shown,
  label,
  children,
}: {
  index: number;
  shown: boolean;
  label: string;
  children: ReactNode;
}) {
  // A tab hidden at the start mounts its page just after the first frame, at low priority, so
  // the first paint of the shown tab does not wait for the other pages (a friends list of
  // thousands). From then on every page stays mounted.
  const [mounted, setMounted] = useState(shown);
  // Animation frame callbacks run before the browser paints, so mounting right there would still
  // delay that paint. The zero timeout moves the work to a later task, and startTransition lets
  // React interrupt it for urgent updates such as a tap. A tab shown at the start has mounted
  // already true and schedules nothing.
  useEffect(() => {
    if (mounted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setMounted(true)), 0);
    });
    // Cancels whichever step is still pending if the tab unmounts first. Before the frame has run,
    // timer is undefined, which clearTimeout accepts; after it, cancelling the frame has no effect
    // and the timeout is what gets cleared.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [mounted]);
  return (
    <section
      id={`home-tab-${index}`}
      role="tabpanel"
      aria-label={label}
      className={`${styles.page} ${shown ? '' : styles.pageHidden}`}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      data-testid={`home-tab-${index}`}
    >
      {mounted || shown ? children : null}
    </section>
  );
}

export function HomeFrame(props: HomeFrameProps) {
  const { home, chatsTab, actions } = props;
  // Both subscriptions are needed: entering selection mode changes chatsTab, and without the
  // second one the app bar would keep its old buttons until something else rendered the frame.
  useListenable(home);
  useListenable(chatsTab);
  const bar = barFor(props);
  // On the groups tab this is 4: the pill's slot becomes Math.min(4, 3) = 3, so it rests under
  // "Perfil", yet no item is marked selected because the slots compared with it run from 0 to 3.
  const tabIndex = home.tabIndex;
  const profile = tabIndex === PROFILE_TAB;
  return (
    <div
      className={`${styles.frame} ${profile ? styles.frameProfile : ''}`}
      data-testid="home-screen"
    >
      <header
        className={`${styles.appBar} ${bar.transparent ? styles.appBarTransparent : ''}`}
        data-testid={bar.testId}
      >
        <div className={styles.leading}>{bar.leading}</div>
        {bar.title !== null ? (
          <h1 className={`${styles.title} ${tabIndex === HUB_TAB ? styles.titleHub : ''}`}>
            {bar.title}
          </h1>
        ) : (
          <span className={styles.title} />
        )}
        <div className={styles.actions}>{bar.actions}</div>
      </header>
      <main className={styles.body}>
        <TabPage index={CHATS_TAB} shown={tabIndex === CHATS_TAB} label="Chats">
          <ChatsTab
            home={home}
            tab={chatsTab}
            isTopRoute={actions.isTopRoute}
            onOpenMenu={actions.openChatMenu}
            onMarkAllRead={actions.markAllRead}
            apiOrigin={props.apiOrigin}
          />
        </TabPage>
        <TabPage index={HUB_TAB} shown={tabIndex === HUB_TAB} label="Hub">
          {props.pages.hub}
        </TabPage>
        <TabPage index={FRIENDS_TAB} shown={tabIndex === FRIENDS_TAB} label="Friends">
          {props.pages.friends}
        </TabPage>
        <TabPage index={PROFILE_TAB} shown={tabIndex === PROFILE_TAB} label="Perfil">
          {props.pages.profile}
        </TabPage>
        <TabPage index={GROUPS_TAB} shown={tabIndex === GROUPS_TAB} label="Grupos">
          {props.pages.groups}
        </TabPage>
      </main>
      <footer className={styles.bottom}>
        {home.hasMusicTrack ? (
          <div className={styles.miniPlayer} data-testid="global-bot-music-player">
            <BotMusicMiniPlayerSlot
              accountId={home.user?.id ?? 'local'}
              topSpacing={0}
              bottomSpacing={6}
            />
          </div>
        ) : null}
        <nav className={styles.navBar} aria-label="Secciones">
          <div className={styles.navArea} role="tablist" aria-label="Secciones">
            <span
              className={styles.pill}
              aria-hidden="true"
              style={{ '--slot': Math.min(tabIndex, 3) } as React.CSSProperties}
              data-testid="home-nav-pill"
            />
            {NAV_ITEMS.map((item, slot) => (
              <VeskNavigationItem
                key={item.label}
                asset={item.asset}
                icon={item.icon}
                label={item.label}
                selected={slot === tabIndex}
                controls={`home-tab-${slot}`}
                onTap={() => home.setTabIndex(slot)}
              />
            ))}
          </div>
        </nav>
      </footer>
    </div>
  );
}
