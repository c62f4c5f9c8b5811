// The top of the conversation: the header title (picture, name, official badge and the status
// line: presence, last seen, typing, the group's size), the strip of pinned messages under the
// app bar, the strip shown while the realtime stream is down, and the opener of the details page.
import { openChatDetailsFor } from '../../chat_details/chat_details_opening';
import { useRef, type ReactNode } from 'react';
import { isOfficialVeskBotIdentity, isVeskMusicBotIdentity } from '../../../models/vesk_models';
import { useVeskToolkit } from '../../../ui/navigator';
import type { VeskNavigatorController } from '../../../ui/navigator_controller';
import { VeskLucideIcon } from '../../../ui/icons';
import { VeskPageScaffold } from '../../../ui/page_scaffold';
import { VeskOfficialBadge } from '../../../widgets/vesk_official_badge';
import type { ChatScreenState } from '../chat_screen_state';
import { pinnedStripContent, toolbarPeerStatus } from './chat_timeline_labels';
import styles from './chat_header.module.css';

/** The header's status line now, from the controller's fields. */
export function chatHeaderStatus(state: ChatScreenState, now: Date): string {
  const { inputs } = state;
  return toolbarPeerStatus(
    {
      isSavedMessages: inputs.isSavedMessages,
      isBot: inputs.isBot,
      groupId: inputs.groupId,
      botUsername: inputs.botUsername,
      peerActivity: state.peerActivity,
      peerPresenceKnown: state.peerPresenceKnown,
      peerPresenceHidden: state.peerPresenceHidden,
      peerOnline: state.peerOnline,
      peerLastSeenAt: state.peerLastSeenAt,
      openedOnline: inputs.isPeerOnline,
      openedLastSeenAt: inputs.lastSeenAt,
      groupMemberCount: state.groupMemberNames.size,
    },
    now,
  );
}

/**
 * The details page stands here until the conversation's details exist: it names the chat and says
 * what will be shown.
 */
function ChatDetailsPlaceholder({
  navigator,
  title,
}: {
  navigator: VeskNavigatorController;
  title: string;
}) {
  return (
    <VeskPageScaffold
      testId="chat-details-placeholder"
      title="Detalles del chat"
      back={{ onPressed: () => void navigator.maybePop() }}
    >
      <div className={styles.placeholder}>
        <p className={styles.placeholderTitle}>{title}</p>
        <p className={styles.placeholderText}>
          Los detalles de esta conversación se mostrarán aquí cuando estén disponibles en esta
          versión.
        </p>
      </div>
    </VeskPageScaffold>
  );
}

export interface ChatHeaderTitleProps {
  state: ChatScreenState;
  /** The name as the opener draws it (it may carry its transition); the chat's title otherwise. */
  title?: ReactNode;
  /** The picture as the opener draws it; the chat's initial otherwise. */
  avatar?: ReactNode;
  /** Receives a link scanned on the details page's QR card. */
  linkController?: { receive(link: URL | string): void };
}

export function ChatHeaderTitle({ state, title, avatar, linkController }: ChatHeaderTitleProps) {
  const { navigator, displaySettings } = useVeskToolkit();
  const opening = useRef(false);
  const { inputs } = state;
  const status = chatHeaderStatus(state, new Date());
  const foreground = state.chatToolbarForeground;
  const official =
    inputs.isBot && isOfficialVeskBotIdentity(inputs.title, inputs.botUsername, '', inputs.peerId);
  const musicBot =
    official && isVeskMusicBotIdentity(inputs.title, inputs.botUsername, { peerId: inputs.peerId });

  const openDetails = async () => {
    if (opening.current || state.isDisposed) return;
    opening.current = true;
    try {
      const opened = await openChatDetailsFor(navigator, state, linkController ?? null, () =>
        displaySettings.reducedMotion(),
      );
      if (!opened)
        await navigator.push(() => (
          <ChatDetailsPlaceholder navigator={navigator} title={inputs.title} />
        ));
    } finally {
      opening.current = false;
    }
  };

  const picture = inputs.isSavedMessages ? (
    <span className={styles.savedPicture} style={{ background: state.chatAccent }}>
      <VeskLucideIcon codePoint={0xe060} size={20} color="#FFFFFF" />
    </span>
  ) : (
    <span className={styles.picture}>
      {avatar ?? (
        <span className={styles.initial} aria-hidden="true">
          {inputs.title.trim().charAt(0).toUpperCase()}
        </span>
      )}
    </span>
  );
  const body = (
    <>
      {picture}
      <span className={styles.texts}>
        <span className={styles.titleRow}>
          <span className={styles.name} style={{ color: foreground }}>
            {title ?? inputs.title}
          </span>
          {official ? (
            <span className={styles.badge}>
              <VeskOfficialBadge
                label={musicBot ? 'Cuenta oficial de Music' : 'Cuenta oficial de Vesk'}
                size={16}
              />
            </span>
          ) : null}
        </span>
        {status !== '' ? (
          <span className={styles.status} style={{ color: foreground }} data-testid="chat-status">
            {status}
          </span>
        ) : null}
      </span>
    </>
  );
  if (inputs.isSavedMessages) {
    return (
      <span className={styles.header} data-testid="chat-header">
        {body}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.header} ${styles.headerButton}`}
      data-testid="chat-header"
      aria-label={`${inputs.title}${status !== '' ? `, ${status}` : ''}. Ver detalles del chat`}
      onClick={() => void openDetails()}
    >
      {body}
    </button>
  );
}

/** The newest loaded pinned message with the count; nothing while none is loaded. */
export function PinnedStrip({
  state,
  onReveal,
}: {
  state: ChatScreenState;
  onReveal: (id: string) => void;
}) {
  const content = pinnedStripContent(state.visibleMessages, state.pinnedMessageIds);
  if (content === null) return null;
  return (
    <button
      type="button"
      className={styles.pinned}
      style={{ background: state.chatSurface }}
      data-testid="chat-pinned-strip"
      onClick={() => onReveal(content.target.id)}
    >
      <VeskLucideIcon codePoint={0xe259} size={16} color={state.chatAccent} />
      <span className={styles.pinnedTexts}>
        <span className={styles.pinnedTitle} style={{ color: state.chatAccent }}>
          {content.title}
        </span>
        <span className={styles.pinnedText} style={{ color: state.chatText }}>
          {content.text}
        </span>
      </span>
      <VeskLucideIcon codePoint={0xe06f} size={16} color={state.chatText} />
    </button>
  );
}

/** Shown while the realtime stream is down and being reopened. */
export function ConnectionStrip() {
  return (
    <p className={styles.strip} role="status" data-testid="chat-connection-strip">
      <VeskLucideIcon codePoint={0xe08d} size={15} color="#B4232C" />
      <span>Sin conexión en tiempo real. Los mensajes se enviarán al volver.</span>
    </p>
  );
}
