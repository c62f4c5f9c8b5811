// One message of the conversation: its bubble with what the screen knows of it (delivery,
// reactions, pending bytes) and the screen's handlers for its gestures.
import type { VeskMessage } from '../../models/vesk_models';
import { useVeskToolkit } from '../../ui/navigator';
import type { VeskLinkPreviewClient } from '../../widgets/vesk_link_preview_card';
import type { ChatApi } from './chat_screen_ports';
import type { ChatScreenState } from './chat_screen_state';
import { MessageBubble } from './message_bubble';
import { ChatAlbumRow, albumPlacement } from './attachments/chat_album_row';
import styles from './chat_screen.module.css';

export interface ChatMessageRowProps {
  state: ChatScreenState;
  message: VeskMessage;
  api: ChatApi & VeskLinkPreviewClient;
  linkController: { receive(link: URL | string): void };
  /** Offers the retry and cancel choices of a message that failed to send. */
  onRetry(message: VeskMessage): void;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

function parseUri(text: string | null): URL | null {
  if (text === null) return null;
  try {
    return new URL(text);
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
}: ChatMessageRowProps) {
  const { haptics, viewCache } = useVeskToolkit();
  const pending = message.deliveryStatus === 'pending';
  const failed = pending && state.failedClientIds.has(message.clientId);
  const counts = state.reactionCounts.get(message.id);
  const album = albumPlacement(state.messages, message);
  if (album !== null) return album.lead ? <ChatAlbumRow state={state} album={album.album} /> : null;
  const assetUrl = state.attachments.assetUrl(message);
  const serviceOrigin = originOf(api.baseUrl);
  const mediaHeaders = { ...state.attachments.safeMediaHeaders(parseUri(assetUrl)) };
  const voice = state.voice;
  const loadedVoice = voice.voiceMessageId !== null && voice.voiceMessageId === message.id;
  return (
    <div
      className={styles.row}
      data-testid="chat-message"
      data-client-id={message.clientId}
      data-message-id={message.id}
      data-pending={pending ? 'true' : undefined}
    >
      <MessageBubble
        client={api}
        token={state.activeToken}
        accountId={state.accountId}
        linkController={linkController}
        message={message}
        compact={false}
        endsRun
        continuesRun={false}
        pendingLabel={pending ? state.pendingStateLabel(message.clientId) : null}
        highlighted={false}
        searchQuery=""
        readCount={message.readCount}
        onReadReceipts={null}
        isMine={message.senderId === state.accountId}
        reactions={counts === undefined ? NO_REACTIONS : Object.fromEntries(counts)}
        myReaction={null}
        pinned={false}
        onLongPress={() => undefined}
        assetUrl={assetUrl}
        localBytes={state.pendingAttachments.get(message.clientId)?.bytes ?? null}
        mediaHeaders={mediaHeaders}
        onOpenMedia={() => void state.attachments.openMessageMedia(message)}
        voicePlaying={loadedVoice && voice.voicePlaying}
        voicePosition={loadedVoice ? voice.voicePositionMs : 0}
        voiceDuration={loadedVoice ? voice.voiceDurationMs : null}
        voiceSpeed={voice.voiceSpeed}
        musicCoverUrl={null}
        musicCoverHeaders={{}}
        musicStreamUrl={null}
        musicActionBusy={false}
        sendMusicAction={() => undefined}
        onPlayMusic={() => undefined}
        openMusicPlayer={() => undefined}
        onVoiceToggle={
          assetUrl !== null && message.mediaMimeType.startsWith('audio/')
            ? () =>
                void voice.toggleVoicePlayback(
                  message.id,
                  assetUrl,
                  message.mediaFilename,
                  message.mediaMimeType,
                )
            : null
        }
        seekVoice={(positionMs) => voice.seekVoice(positionMs)}
        cycleVoiceSpeed={() => voice.cycleVoiceSpeed()}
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
