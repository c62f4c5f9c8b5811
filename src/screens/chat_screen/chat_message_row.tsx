// One message of the conversation: its bubble with what the screen knows of it (delivery,
// reactions, pending bytes) and the screen's handlers for its gestures.
import type { VeskMessage } from '../../models/vesk_models';
import { useVeskToolkit } from '../../ui/navigator';
import type { VeskLinkPreviewClient } from '../../widgets/vesk_link_preview_card';
import type { ChatApi } from './chat_screen_ports';
import type { ChatScreenState } from './chat_screen_state';
import { MessageBubble } from './message_bubble';
import styles from './chat_screen.module.css';

export interface ChatMessageRowProps {
  state: ChatScreenState;
  message: VeskMessage;
  api: ChatApi & VeskLinkPreviewClient;
  linkController: { receive(link: URL | string): void };
  /** Offers the retry and cancel choices of a message that failed to send. */
  onRetry(message: VeskMessage): void;
  /** Its place in a run of one sender's messages (the timeline's grouping). */
  flags?: { compact: boolean; endsRun: boolean; continuesRun: boolean };
  pinned?: boolean;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

function mediaAddress(message: VeskMessage, baseUrl: string): string | null {
  if (message.mediaUrl === null || message.mediaUrl === '') return null;
  try {
    return new URL(message.mediaUrl, baseUrl).href;
  } catch {
    return null;
  }
}

const NO_REACTIONS: Record<string, number> = Object.freeze({}) as Record<string, number>;

export function ChatMessageRow({
  state,
  message,
  api,
  linkController,
  onRetry,
  flags = { compact: false, endsRun: true, continuesRun: false },
  pinned = false,
}: ChatMessageRowProps) {
  const { haptics, viewCache } = useVeskToolkit();
  const pending = message.deliveryStatus === 'pending';
  const failed = pending && state.failedClientIds.has(message.clientId);
  const counts = state.reactionCounts.get(message.id);
  const assetUrl = mediaAddress(message, api.baseUrl);
  const serviceOrigin = originOf(api.baseUrl);
  const mediaHeaders = { Authorization: `Bearer ${state.activeToken}` };
  return (
    <div
      className={styles.row}
      data-testid="chat-message"
      data-client-id={message.clientId}
      data-message-id={message.id}
      data-pending={pending ? 'true' : undefined}
      data-delivery={message.deliveryStatus}
    >
      <MessageBubble
        client={api}
        token={state.activeToken}
        accountId={state.accountId}
        linkController={linkController}
        message={message}
        compact={flags.compact}
        endsRun={flags.endsRun}
        continuesRun={flags.continuesRun}
        pendingLabel={pending ? state.pendingStateLabel(message.clientId) : null}
        highlighted={false}
        searchQuery=""
        readCount={message.readCount}
        onReadReceipts={null}
        isMine={message.senderId === state.accountId}
        reactions={counts === undefined ? NO_REACTIONS : Object.fromEntries(counts)}
        myReaction={null}
        pinned={pinned}
        onLongPress={() => undefined}
        assetUrl={assetUrl}
        localBytes={state.pendingAttachments.get(message.clientId)?.bytes ?? null}
        mediaHeaders={mediaHeaders}
        onOpenMedia={() => undefined}
        voicePlaying={false}
        voicePosition={0}
        voiceDuration={null}
        voiceSpeed={1}
        musicCoverUrl={null}
        musicCoverHeaders={{}}
        musicStreamUrl={null}
        musicActionBusy={false}
        sendMusicAction={() => undefined}
        onPlayMusic={() => undefined}
        openMusicPlayer={() => undefined}
        onVoiceToggle={null}
        seekVoice={() => undefined}
        cycleVoiceSpeed={() => undefined}
        replyContext={null}
        onReplyTap={null}
        onDoubleTap={() => undefined}
        onRetryTap={failed ? () => onRetry(message) : null}
        onStickerTap={() => undefined}
        selected={false}
        onSelectTap={null}
        serviceOrigin={serviceOrigin}
        cache={viewCache}
        haptics={haptics}
      />
    </div>
  );
}
