// Opens the details page from the conversation screen, with what the screen knows of its chat.
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import type { ChatScreenState } from '../chat_screen/chat_screen_state';
import { runHeroTransition } from '../../ui/hero_transition';
import { detailsHeroTags, openChatDetails } from './chat_details_screen';
import { asChatDetailsApi } from './chat_details_state';

/** False when the screen's client lacks a call the page needs (nothing is opened then). */
export async function openChatDetailsFor(
  navigator: VeskNavigatorController,
  state: ChatScreenState,
  linkController: { receive(link: URL | string): void } | null,
  reducedMotion: () => boolean = () => true,
): Promise<boolean> {
  const api = asChatDetailsApi(state.ports.api);
  if (api === null) return false;
  const { inputs } = state;
  const tags = detailsHeroTags(state.accountId, inputs.groupId, inputs.peerId);
  // Replaced inside the transition callback by the promise of the page itself; the starting value
  // lets the await below compile and run.
  let opened: Promise<void> = Promise.resolve();
  const open = () =>
    openChatDetails(navigator, {
      api,
      cache: state.ports.cache,
      palette: inputs.palette,
      darkMode: inputs.darkMode,
      linkController: linkController ?? { receive: () => undefined },
      inputs: {
        token: state.activeToken,
        currentUserId: state.accountId,
        peerId: inputs.peerId,
        title: inputs.title,
        avatarKey: inputs.avatarKey ?? null,
        groupId: inputs.groupId,
        isBot: inputs.isBot,
        botUsername: inputs.botUsername,
        botDescription: inputs.botDescription ?? '',
        isPeerOnline: inputs.isPeerOnline,
        lastSeenAt: inputs.lastSeenAt,
        isMuted: state.muted,
        // The conversation's own flag is updated before the outer callback runs, so a listener
        // that reads the state sees the new value.
        onMuteChanged: (muted, mutedUntil) => {
          state.muted = muted;
          inputs.onMuteChanged?.(muted, mutedUntil);
        },
        messages: [...state.visibleMessages],
        // The details page is popped before the search begins, because the search belongs to the
        // conversation screen underneath.
        onSearch: () => {
          navigator.pop();
          state.search.begin();
        },
      },
    });
  runHeroTransition(
    [tags.avatar, tags.title],
    () => {
      // The promise is kept, not awaited: openChatDetails completes when the page closes, and
      // waiting here would tie the callback to the page's whole life.
      opened = open();
    },
    reducedMotion,
  );
  await opened;
  // True reports that the page was opened; the missing-call case has already returned false above.
  return true;
}
