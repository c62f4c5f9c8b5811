// Test and gallery support: a message and a full set of bubble props with inert callbacks.
import type { JsonMap } from '../../base/json';
import type { MessageBubbleProps } from './message_bubble';
import type { BubbleMessage } from './message_bubble_model';

/**
 * The given fields are spread last and replace whole values: passing attributes discards the
 * default object instead of merging into it. Each call builds a new message, so changing a field
 * of one leaves the others alone.
 */
export function fakeMessage(fields: Partial<BubbleMessage> = {}): BubbleMessage {
  return {
    id: 'm1',
    clientId: '',
    senderName: 'Ana',
    body: '',
    createdAt: 1_767_000_000,
    expiresAt: null,
    attributes: {} as JsonMap,
    mediaUrl: null,
    mediaMimeType: '',
    mediaFilename: '',
    edited: false,
    deleted: false,
    deliveryStatus: 'sent',
    ...fields,
  };
}

/**
 * One shared function, so the inert callbacks keep the same identity from one set of props to the
 * next.
 */
const noop = () => {};

/**
 * To vary one message field, pass a message built with fakeMessage, since the override replaces
 * the message as a whole. Handlers that default to null, such as onReplyTap and onRetryTap, must
 * be supplied where a test needs them.
 */
export function fakeBubbleProps(overrides: Partial<MessageBubbleProps> = {}): MessageBubbleProps {
  // The link preview's rejected promise is made only when it is called, so building the props
  // leaves no unhandled rejection.
  return {
    client: { linkPreview: () => Promise.reject(new Error('offline')) },
    token: 't',
    accountId: 'a1',
    linkController: { receive: noop },
    message: fakeMessage(),
    compact: false,
    endsRun: true,
    continuesRun: false,
    pendingLabel: null,
    highlighted: false,
    searchQuery: '',
    readCount: 0,
    onReadReceipts: null,
    isMine: false,
    reactions: {},
    myReaction: null,
    pinned: false,
    onLongPress: noop,
    assetUrl: null,
    localBytes: null,
    mediaHeaders: {},
    onOpenMedia: noop,
    voicePlaying: false,
    voicePosition: 0,
    voiceDuration: null,
    voiceSpeed: 1,
    musicCoverUrl: null,
    musicCoverHeaders: {},
    musicStreamUrl: null,
    musicActionBusy: false,
    sendMusicAction: noop,
    onPlayMusic: noop,
    openMusicPlayer: noop,
    onVoiceToggle: null,
    seekVoice: noop,
    cycleVoiceSpeed: noop,
    replyContext: null,
    onReplyTap: null,
    onDoubleTap: noop,
    onRetryTap: null,
    onStickerTap: noop,
    selected: false,
    onSelectTap: null,
    cache: null,
    haptics: { selectionClick: noop, lightImpact: noop, mediumImpact: noop },
    screenWidth: 390,
    ...overrides,
  };
}
