// The pages and sheets the home screen opens, over the app's navigator. Pages built later open
// an honest placeholder page that names what it stands for.
import { flushSync } from 'react-dom';
import { VeskPageScaffold } from '../../ui/page_scaffold';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import { showVeskModalBottomSheet } from '../../ui/sheets';
import type {
  HomeAccountQrArgs,
  HomeChatScreenArgs,
  HomeChoiceSheet,
  HomePages,
  HomeSettingsArgs,
  HomeSharedProfileArgs,
  HomeSheets,
} from './home_screen_ports';
import { chatDetailsHeroTag, viewTransitionName } from './chats_tab_rules';
import { HeroTarget } from './home_hero';
import { chatScreenInputs } from '../chat_screen/chat_browser_ports';
import { HomeChatPage, preloadChatScreen } from './home_chat_page';
import type { ChatApi, ChatCache } from '../chat_screen/chat_screen_ports';
import type { VeskLinkPreviewClient } from '../../widgets/vesk_link_preview_card';
import type { ChangeNotifier } from '../../core/change_notifier';
import { openSharedProfilePage } from '../shared_profile_screen/shared_profile_screen';
import type { SettingsSession } from '../settings_screen/settings_destinations';
import type { NotificationPermissionPort } from '../settings_screen/notification_settings_state';
import { pushSettingsPage } from '../settings_screen/settings_leave_guard';
import styles from './home_pages.module.css';

/** What the settings destinations are built over. */
export interface HomeSettingsServices {
  readonly session: SettingsSession & {
    addListener?(listener: () => void): void;
    removeListener?(listener: () => void): void;
  };
  readonly pushService: NotificationPermissionPort;
}

function PlaceholderPage({
  navigator,
  title,
  what,
  children,
  testId,
}: {
  navigator: VeskNavigatorController;
  title: string;
  what: string;
  children?: React.ReactNode;
  testId: string;
}) {
  return (
    <VeskPageScaffold
      testId={testId}
      title={title}
      back={{ onPressed: () => void navigator.maybePop() }}
    >
      <div className={styles.placeholder}>
        {children}
        <p className={styles.placeholderText}>{what}</p>
      </div>
    </VeskPageScaffold>
  );
}

interface ViewTransitionDocument {
  startViewTransition?: (update: () => void) => { finished: Promise<void> };
}

/**
 * Runs `update` (which shows a new page) inside a view transition, so the elements marked with
 * `data-hero-tag` in `tags` fly from the page below to the page above. Names are set only for
 * the transition: the page below stays mounted and would otherwise hold the same names.
 * Without the API, or under reduced motion, the update runs plainly.
 */
export function withHeroTransition(
  tags: readonly string[],
  update: () => void,
  reducedMotion: () => boolean,
): void {
  const doc = (typeof document !== 'undefined' ? document : null) as
    (Document & ViewTransitionDocument) | null;
  if (!doc?.startViewTransition || reducedMotion() || tags.length === 0) {
    update();
    return;
  }
  const find = () =>
    tags.map((tag) =>
      Array.from(doc.querySelectorAll<HTMLElement>('[data-hero-tag]')).filter(
        (el) => el.dataset.heroTag === tag,
      ),
    );
  const before = find().map((found) => found[0] ?? null);
  before.forEach((el, i) => {
    if (el) el.style.viewTransitionName = viewTransitionName(tags[i]);
  });
  let after: Array<HTMLElement | null> = [];
  try {
    const transition = doc.startViewTransition(() => {
      before.forEach((el) => {
        if (el) el.style.viewTransitionName = '';
      });
      flushSync(update);
      after = find().map((found, i) => found.filter((el) => el !== before[i]).at(-1) ?? null);
      after.forEach((el, i) => {
        if (el) el.style.viewTransitionName = viewTransitionName(tags[i]);
      });
    });
    void transition.finished
      .catch(() => undefined)
      .finally(() =>
        after.forEach((el) => {
          if (el) el.style.viewTransitionName = '';
        }),
      );
  } catch {
    before.forEach((el) => {
      if (el) el.style.viewTransitionName = '';
    });
    update();
  }
}

/** Pushes the placeholder page of a screen built later; completes when it closes. */
export function openPlaceholderPage(
  navigator: VeskNavigatorController,
  title: string,
  what: string,
): Promise<void> {
  return navigator
    .push(() => (
      <PlaceholderPage navigator={navigator} testId="placeholder-page" title={title} what={what} />
    ))
    .then(() => undefined);
}

/** What the conversation page is built over: the session's client, the cache and the link handler. */
export interface HomeChatServices {
  readonly api: ChatApi & VeskLinkPreviewClient;
  readonly cache: ChatCache;
  readonly linkController: { receive(link: URL | string): void };
}

export class HomeNavigatorPages implements HomePages {
  private readonly _navigator: VeskNavigatorController;
  private readonly _reducedMotion: () => boolean;
  private readonly _chat: HomeChatServices | null;

  constructor(
    navigator: VeskNavigatorController,
    reducedMotion: () => boolean,
    chat: HomeChatServices | null = null,
  ) {
    this._navigator = navigator;
    this._reducedMotion = reducedMotion;
    this._chat = chat;
  }

  openChat(args: HomeChatScreenArgs): Promise<void> {
    const userId = args.user?.id ?? '';
    const avatarTag = chatDetailsHeroTag(userId, 'avatar', args.groupId, args.peerId);
    const titleTag = chatDetailsHeroTag(userId, 'title', args.groupId, args.peerId);
    const chat = this._chat;
    const inputs = chatScreenInputs(args);
    if (chat !== null && inputs !== null) void preloadChatScreen();
    let opened: Promise<unknown> = Promise.resolve();
    withHeroTransition(
      args.isSavedMessages ? [avatarTag] : [avatarTag, titleTag],
      () => {
        opened = this._navigator.push(
          () =>
            chat !== null && inputs !== null ? (
              <HomeChatPage
                onBack={() => void this._navigator.maybePop()}
                props={{
                  inputs,
                  api: chat.api,
                  cache: chat.cache,
                  linkController: chat.linkController,
                  title: (
                    <HeroTarget tag={titleTag} className={styles.heroTitle}>
                      {args.title}
                    </HeroTarget>
                  ),
                  avatar: (
                    <HeroTarget tag={avatarTag} className={styles.heroAvatarSmall}>
                      <span aria-hidden="true">{args.title.trim().charAt(0).toUpperCase()}</span>
                    </HeroTarget>
                  ),
                }}
              />
            ) : (
              <VeskPageScaffold
                testId="chat-placeholder"
                title={
                  <HeroTarget tag={titleTag} className={styles.heroTitle}>
                    {args.title}
                  </HeroTarget>
                }
                back={{ onPressed: () => void this._navigator.maybePop() }}
              >
                <div className={styles.placeholder}>
                  <HeroTarget tag={avatarTag} className={styles.heroAvatar}>
                    <span aria-hidden="true">{args.title.trim().charAt(0).toUpperCase()}</span>
                  </HeroTarget>
                  <p className={styles.placeholderText}>
                    La conversación se abrirá aquí cuando esté disponible en esta versión.
                  </p>
                </div>
              </VeskPageScaffold>
            ),
          { transition: 'standard' },
        );
      },
      this._reducedMotion,
    );
    return opened.then(() => undefined);
  }

  /** Rebuilds an open shared profile page (the home screen's controller, once it exists). */
  profileChanges: ChangeNotifier | null = null;

  openSharedProfile(args: HomeSharedProfileArgs): Promise<void> {
    return openSharedProfilePage(this._navigator, args, this.profileChanges);
  }

  async openAccountQr(args: HomeAccountQrArgs): Promise<URL | string | null> {
    // The code (and the QR encoder) loads with the first opening.
    const { openAccountQrScreen } = await import('../account_qr_screen/account_qr_screen');
    return openAccountQrScreen(
      this._navigator,
      { user: args.user, apiOrigin: args.apiOrigin, isMusicBot: args.isMusicBot },
      { transition: 'fade' },
    );
  }

  /** The session and push service the settings pages are built over (set by the home screen). */
  settings: HomeSettingsServices | null = null;

  async openSettingsDestination(key: string, args: HomeSettingsArgs): Promise<boolean> {
    const services = this.settings;
    if (services === null) return false;
    const { buildSettingsDestination } = await import('../settings_screen/settings_destinations');
    const page = buildSettingsDestination(
      args.darkMode,
      key,
      args.onThemeChanged,
      services.pushService,
      args.paletteId,
      services.session,
    );
    if (page === null) return false;
    // Signing out (or deleting the account) from a settings page lands on the sign-in screen:
    // the settings pages above the home screen close with the session.
    const navigator = this._navigator;
    const depth = navigator.stack.length;
    const session = services.session;
    const closeOnSignOut = () => {
      if (session.token !== null) return;
      while (navigator.stack.length > depth) navigator.pop();
    };
    session.addListener?.(closeOnSignOut);
    try {
      await pushSettingsPage(navigator, page);
    } finally {
      session.removeListener?.(closeOnSignOut);
    }
    return true;
  }

  maybePop(): boolean {
    return this._navigator.pop();
  }
}

/** The home screen's choice sheets, as modal bottom sheets with a drag handle. */
export class HomeNavigatorSheets implements HomeSheets {
  private readonly _navigator: VeskNavigatorController;

  constructor(navigator: VeskNavigatorController) {
    this._navigator = navigator;
  }

  async showChoiceSheet<T>(sheet: HomeChoiceSheet<T>): Promise<T | null> {
    const result = await showVeskModalBottomSheet<{ value: T }>(this._navigator, (close) => (
      <div className={styles.sheet} style={{ paddingBottom: sheet.bottomGap }}>
        {sheet.choices.map((choice) => (
          <button
            key={choice.label}
            type="button"
            className={styles.sheetRow}
            onClick={() => close({ value: choice.value })}
          >
            <span>{choice.label}</span>
          </button>
        ))}
      </div>
    ));
    return result === undefined ? null : result.value;
  }
}
