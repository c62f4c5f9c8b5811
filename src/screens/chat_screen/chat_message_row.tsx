// One message of the conversation: its bubble with what the screen knows of it (delivery,
// reactions, pending bytes) and the screen's handlers for its gestures.
import type { VeskMessage } from '../../models/vesk_models';
import { useVeskToolkit } from '../../ui/navigator';
import type { VeskLinkPreviewClient } from '../../widgets/vesk_link_preview_card';
import type { ChatApi } from './chat_screen_ports';
import type { ChatScreenState } from './chat_screen_state';
import { MessageBubble } from './message_bubble';
import { serviceMediaHeaders } from '../../services/bot_music_track';
import { botMusicPlayerOrNull, useOpenBotMusicPlayer } from './music/bot_music_mini_player_slot';
import { ChatAlbumRow, albumPlacement } from './attachments/chat_album_row';
import { openStickerOptions } from './stickers/chat_sticker_views';
import styles from './chat_screen.module.css';

/**
 * What the timeline hands to each row. `state` supplies nearly all that is drawn; the row itself
 * keeps nothing between renders.
 */
export interface ChatMessageRowProps {
  state: ChatScreenState;
  message: VeskMessage;
  api: ChatApi & VeskLinkPreviewClient;
  linkController: { receive(link: URL | string): void };
  /** Offers the retry and cancel choices of a message that failed to send. */
  onRetry(message: VeskMessage): void;
  /** Its place in a run of one sender's messages (the timeline's grouping). */
  flags?: { compact: boolean; endsRun: boolean; continuesRun: boolean };
  /**
   * Adds to the state's own set of pinned ids: true forces the mark, but false does not remove it
   * from a message the state lists as pinned.
   */
  pinned?: boolean;
}

// Every row asks for the service's origin; it is parsed once per address, not once per row.
let lastOrigin: { address: string; origin: string } | null = null;

/**
 * Remembers just the last address, which is enough while all rows share one service; alternating
 * between two addresses would parse on each call.
 */
function originOf(address: string): string {
  if (lastOrigin?.address === address) return lastOrigin.origin;
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    // An address that does not parse gives an empty origin. That result is remembered too, so a
    // bad address does not throw again for every row.
    origin = '';
  }
  lastOrigin = { address, origin };
  return origin;
}

/**
 * Null stands for both no address and one that does not parse. Relative addresses fall in the
 * second group, since no base is given.
 */
function parseUri(text: string | null): URL | null {
  if (text === null) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * One shared object for the rows without reactions, so their prop keeps the same identity from
 * render to render. It is frozen because a write through one row would show up in the others; the
 * cast only restores the type the bubble expects.
 */
const NO_REACTIONS: Record<string, number> = Object.freeze({}) as Record<string, number>;

/**
 * Gathers what the state knows of one message and passes it to the bubble. Delivery matters such
 * as failure, pending bytes and the pending label are looked up by `clientId`, while reactions,
 * pins, voice and selection go by `id`, so the two keys must not be swapped.
 */
export function ChatMessageRow({
  state,
  message,
  api,
  linkController,
  onRetry,
  flags = { compact: false, endsRun: true, continuesRun: false },
  pinned = false,
}: ChatMessageRowProps) {
  const { haptics, viewCache, navigator } = useVeskToolkit();
  const pending = message.deliveryStatus === 'pending';
  // Both conditions are needed: an id left in the failed set no longer offers a retry once the
  // message has stopped being pending.
  const failed = pending && state.failedClientIds.has(message.clientId);
  const counts = state.reactionCounts.get(message.id);
  // Hooks run before the album's early return.
  const openMusicPlayer = useOpenBotMusicPlayer(state.accountId);
  // Looks at the whole list, since an album is made of several messages. The lead message's row
  // draws the entire album and the others draw nothing: with four photos in an album, one row
  // shows all four and three return null.
  const album = albumPlacement(state.messages, message);
  if (album !== null) return album.lead ? <ChatAlbumRow state={state} album={album.album} /> : null;
  const assetUrl = state.attachments.assetUrl(message);
  const serviceOrigin = originOf(api.baseUrl);
  // Copied into a new object, so the bubble never holds the one the attachments part returned.
  // With no usable asset address the lookup is given null.
  const mediaHeaders = { ...state.attachments.safeMediaHeaders(parseUri(assetUrl)) };
  const voice = state.voice;
  // The voice engine holds one loaded message at a time. Only that message's row gets the live
  // position and duration; the others get 0 and null, otherwise every voice bubble would move
  // along with the one playing.
  const loadedVoice = voice.voiceMessageId !== null && voice.voiceMessageId === message.id;
  // Null when there is no quote to show, in which case the bubble gets no tap handler for it
  // either.
  const replyContext = state.actions.resolvedReplyContext(message.attributes['replyTo']);
  // Headers for the cover are built only when there is a cover address.
  const musicCoverUrl = state.bot.musicUrl(message, 'musicCoverURL');
  // A null handler tells the bubble that the gesture is not on offer: retry needs a failed
  // message, selecting by tap needs selection mode, and voice playback needs both an asset address
  // and an `audio/` type. The music address prefers the full stream and falls back to the preview.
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
        highlighted={state.search.isHighlighted(message.id)}
        searchQuery={state.search.markedText}
        readCount={message.readCount}
        onReadReceipts={
          state.tools.offersReadReceipts(message)
            ? () => void state.tools.showGroupReadReceipts(message)
            : null
        }
        isMine={message.senderId === state.accountId}
        reactions={counts === undefined ? NO_REACTIONS : Object.fromEntries(counts)}
        myReaction={state.myReactions.get(message.id) ?? null}
        pinned={pinned || state.pinnedMessageIds.has(message.id)}
        onLongPress={() => void state.actions.showMessageActions(message)}
        assetUrl={assetUrl}
        localBytes={state.pendingAttachments.get(message.clientId)?.bytes ?? null}
        mediaHeaders={mediaHeaders}
        onOpenMedia={() => void state.attachments.openMessageMedia(message)}
        voicePlaying={loadedVoice && voice.voicePlaying}
        voicePosition={loadedVoice ? voice.voicePositionMs : 0}
        voiceDuration={loadedVoice ? voice.voiceDurationMs : null}
        voiceSpeed={voice.voiceSpeed}
        musicCoverUrl={musicCoverUrl}
        musicCoverHeaders={
          musicCoverUrl === null
            ? {}
            : serviceMediaHeaders(musicCoverUrl, api.baseUrl, state.activeToken)
        }
        musicStreamUrl={
          state.bot.musicUrl(message, 'musicStreamUrl') ??
          state.bot.musicUrl(message, 'musicPreviewUrl')
        }
        musicActionBusy={state.outboxTransmitting}
        sendMusicAction={(action) => void state.bot.sendMusicAction(action)}
        onPlayMusic={() => void state.bot.startMusicFromMessage(message)}
        openMusicPlayer={openMusicPlayer}
        musicPlayer={botMusicPlayerOrNull()}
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
        replyContext={replyContext}
        onReplyTap={
          replyContext === null ? null : () => void state.actions.openReplyContext(replyContext)
        }
        onDoubleTap={() => void state.actions.showQuickReactions(message)}
        onRetryTap={failed ? () => onRetry(message) : null}
        onStickerTap={() => void openStickerOptions(navigator, state, message)}
        selected={state.selection.isSelected(message.id)}
        onSelectTap={state.selection.active ? () => state.selection.toggle(message) : null}
        serviceOrigin={serviceOrigin}
        cache={viewCache}
        haptics={haptics}
      />
    </div>
  );
}
