// One message of a conversation: the box with its colour, corners and border, the quote, the pin
// mark, the body of the message's kind, link cards, reactions and the time pill. Stateless: the
// conversation screen hands it every value and callback; the model decides, this draws.
import { type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import type { JsonMap } from '../../base/json';
import { VESK_SERVICE_ORIGIN } from '../../config';
import { VeskLinks } from '../../core/vesk_links';
import type { VeskHaptics } from '../../platform/haptics';
import { requireVeskToolkit, useOptionalVeskToolkit } from '../../ui/navigator';
import { argb } from '../../ui/colors';
import { VeskErrorBoundary } from '../../ui/error_boundary';
import { VeskLucideIcon } from '../../ui/icons';
import { useVeskChatThemeScope } from '../../widgets/vesk_chat_theme_scope';
import { VeskFormattedText } from '../../widgets/vesk_formatted_text';
import { useVeskGestures } from '../../widgets/vesk_gestures';
import {
  VeskLinkPreviewCard,
  type VeskLinkPreviewClient,
} from '../../widgets/vesk_link_preview_card';
import { VeskReactionCluster } from '../../widgets/vesk_motion';
import { useVeskScreenWidth } from '../../widgets/vesk_screen_width';
import type { VeskImageCachePort, VeskViewCache } from '../../widgets/vesk_view_ports';
import type { BotMusicPlayer } from '../../services/bot_music_player';
import { MusicPlaybackCardPlaceholder, MusicResultsCard } from './message_bubble_cards';
import { MusicPlaybackCard } from './music/music_playback_card';
import {
  FileFallback,
  ImageMessageSurface,
  ReceivedBytesChip,
  StickerImage,
  VideoMessageSurface,
  VoiceMessagePlayer,
} from './message_bubble_media';
import {
  at,
  bubbleBox,
  bubbleColours,
  bubbleFlags,
  bubbleSemantics,
  bubbleTap,
  bubbleText,
  bubbleTimeText,
  headersForAddress,
  isBare,
  pillBelow,
  reactionChipLook,
  replyQuote,
  timestampPill,
  type BubbleColours,
  type BubbleMessage,
  type PillItem,
} from './message_bubble_model';
import styles from './message_bubble.module.css';

/**
 * Nullable callbacks double as switches: a non-null onSelectTap turns the bubble into a toggle
 * button for selection, onRetryTap feeds the choice of what a tap does, and onReadReceipts tells
 * the pill model whether receipts can be opened. Passing a no-op function instead of null
 * therefore changes the behaviour.
 */
export interface MessageBubbleProps {
  client: VeskLinkPreviewClient;
  token: string;
  accountId: string;
  linkController: { receive(link: URL | string): void };
  message: BubbleMessage;
  compact: boolean;
  endsRun: boolean;
  continuesRun: boolean;
  /**
   * Reaches both the pill model and pillBelow, so it can change the pill's items as well as
   * whether and how a pill is drawn under the body.
   */
  pendingLabel: string | null;
  highlighted: boolean;
  searchQuery: string;
  readCount: number;
  onReadReceipts: (() => void) | null;
  isMine: boolean;
  reactions: Record<string, number>;
  myReaction: string | null;
  pinned: boolean;
  onLongPress: (position: { x: number; y: number }) => void;
  assetUrl: string | null;
  /**
   * Read by the sticker body alone; photos load through assetUrl.
   */
  localBytes: Uint8Array | null;
  /**
   * Not sent as they stand: the sticker, photo and video branches first pass them through
   * headersForAddress with the picture's address and the service origin.
   */
  mediaHeaders: Record<string, string>;
  onOpenMedia: () => void;
  voicePlaying: boolean;
  /** Milliseconds; zero for every voice note but the current one. */
  voicePosition: number;
  voiceDuration: number | null;
  voiceSpeed: number;
  musicCoverUrl: string | null;
  musicCoverHeaders: Record<string, string>;
  musicStreamUrl: string | null;
  musicActionBusy: boolean;
  sendMusicAction: (action: JsonMap) => void;
  onPlayMusic: (streamUrl: string | null) => void;
  openMusicPlayer: () => void;
  /** The music player the playback card acts through; the card's placeholder without one. */
  musicPlayer?: BotMusicPlayer | null;
  onVoiceToggle: (() => void) | null;
  seekVoice: (positionMs: number) => void;
  cycleVoiceSpeed: () => void;
  replyContext: JsonMap | null;
  onReplyTap: (() => void) | null;
  onDoubleTap: () => void;
  onRetryTap: (() => void) | null;
  onStickerTap: () => void;
  selected: boolean;
  onSelectTap: (() => void) | null;
  /** The shared-element tag of the message's photo in the full-screen viewer. */
  photoTag?: string;
  /** The only origin picture requests may send the access token to. */
  serviceOrigin?: string;
  /**
   * Pictures need just the image cache part. Link preview cards get the cache only if it also has
   * readSnapshot; otherwise they receive undefined.
   */
  cache?: (VeskImageCachePort & Partial<VeskViewCache>) | null;
  haptics?: VeskHaptics;
  screenWidth?: number;
  now?: () => number;
}

/**
 * Draws the items in the order the model gives them. React keys are fixed per kind, so the list
 * may hold at most one item of each kind.
 */
function TimestampPill({
  colours,
  items,
  overlay,
  textColour,
  markColour,
  onReadReceipts,
}: {
  colours: BubbleColours;
  items: PillItem[];
  overlay: boolean;
  textColour: number;
  markColour: number;
  onReadReceipts: (() => void) | null;
}) {
  void colours;
  return (
    <span
      className={`${styles.pill} ${overlay ? styles.pillOverlay : ''}`}
      style={{ color: argb(textColour) }}
      data-pill={overlay ? 'overlay' : 'plain'}
    >
      {items.map((item) => {
        switch (item.kind) {
          case 'expiry':
            return (
              <span key="expiry" title={item.tooltip} className={styles.pillGap5}>
                <VeskLucideIcon codePoint={0xe1e0} size={11} label={item.semantic} />
                <span className={styles.pillGap3}>{item.label}</span>
              </span>
            );
          case 'edited':
            return (
              <span key="edited" className={styles.pillGap5}>
                editado
              </span>
            );
          case 'time':
            return <span key="time">{item.text}</span>;
          case 'mark':
            return (
              <span key="mark" className={styles.pillGap4} style={{ display: 'inline-flex' }}>
                <VeskLucideIcon
                  codePoint={item.glyph}
                  size={14}
                  color={argb(markColour)}
                  label={item.label ?? undefined}
                />
              </span>
            );
          case 'readCount':
            // A real button inside the bubble, so the count can be focused and opened by itself.
            // With a null onReadReceipts a click does nothing.
            return (
              <button
                key="read"
                type="button"
                data-own-tap
                className={styles.readCount}
                style={{ color: argb(markColour) }}
                aria-label={item.label}
                onClick={() => onReadReceipts?.()}
              >
                {item.count}
              </button>
            );
        }
      })}
    </span>
  );
}

/**
 * Derives everything from props on each render: theme and flags first, then the text, then
 * bareness, which needs flags and text, then the box, which needs flags, bareness and colours. The
 * body is collected in an array whose push order is the order on screen: quote, pin, the body of
 * the kind, rematch, text, links, reactions, pill.
 */
function MessageBubbleView(props: MessageBubbleProps) {
  const scope = useVeskChatThemeScope();
  const W = useVeskScreenWidth(props.screenWidth);
  const colours = bubbleColours(scope);
  const { message, isMine } = props;
  const serviceOrigin = props.serviceOrigin ?? VESK_SERVICE_ORIGIN;
  // Called unconditionally, even when haptics is passed, because hooks must run in the same order
  // on every render. requireVeskToolkit is reached only without a haptics prop, and then the
  // toolkit has to be present.
  const toolkit = useOptionalVeskToolkit();
  const haptics = props.haptics ?? requireVeskToolkit(toolkit).haptics;
  const now = props.now ?? Date.now;
  const flags = bubbleFlags(message, props.assetUrl);
  const text = bubbleText(message);
  const bare = isBare(flags, text);
  const box = bubbleBox(flags, bare, colours, {
    isMine,
    compact: props.compact,
    endsRun: props.endsRun,
    continuesRun: props.continuesRun,
    selected: props.selected,
    highlighted: props.highlighted,
    screenWidth: W,
  });
  const time = bubbleTimeText(message.createdAt, now);
  // Builds a pill on demand, since the model depends on the overlay flag. Pictures, stickers and
  // link-only cards get pill(true) laid over a corner; the row under the body passes the flag
  // pillBelow returns.
  const pill = (overlay: boolean) => {
    const model = timestampPill(colours, {
      message,
      isMine,
      pendingLabel: props.pendingLabel,
      readCount: props.readCount,
      hasReadReceipts: props.onReadReceipts !== null,
      time,
      overlay,
    });
    return (
      <TimestampPill
        colours={colours}
        items={model.items}
        overlay={overlay}
        textColour={model.textColour}
        markColour={model.markColour}
        onReadReceipts={props.onReadReceipts}
      />
    );
  };
  const onOwn = isMine ? colours.onOwn : colours.primaryText;
  const semantics = bubbleSemantics(message, text.text, isMine, flags.sticker, props.selected);
  // bubbleTap settles which of select, retry and sticker wins; runTap merely carries out the
  // result, and with any other result a tap does nothing.
  const tap = bubbleTap(props.onSelectTap !== null, props.onRetryTap !== null, flags.sticker);
  const runTap = () => {
    if (tap === 'select') props.onSelectTap?.();
    else if (tap === 'retry') props.onRetryTap?.();
    else if (tap === 'sticker') props.onStickerTap();
  };
  const gestures = useVeskGestures({
    onTap: runTap,
    // The haptic fires before the callback, here and for a long press. The keyboard and
    // hidden-button routes to onLongPress skip it.
    onDoubleTap: () => {
      haptics.selectionClick();
      props.onDoubleTap();
    },
    onLongPress: (position) => {
      haptics.mediumImpact();
      props.onLongPress(position);
    },
  });
  const cache = props.cache;

  // Entries have fixed keys, so React keeps an entry's state when others before it appear or
  // vanish, for instance when a message gets pinned while its photo is shown.
  const body: ReactNode[] = [];
  // The quote button is drawn even if onReplyTap is null; a click then has no effect. Quote and
  // pin are pushed before the deleted check, so a deleted message keeps both.
  if (props.replyContext) {
    const quote = replyQuote(props.replyContext, isMine, colours, W);
    body.push(
      <button
        key="quote"
        type="button"
        data-own-tap
        className={styles.quote}
        style={{ minWidth: quote.minWidth, background: argb(quote.fill) }}
        onClick={() => props.onReplyTap?.()}
      >
        <span className={styles.quoteBar} style={{ background: argb(quote.bar) }} />
        <span
          className={`${styles.quoteSender} ${styles.oneLine}`}
          style={{ color: argb(quote.senderColour) }}
        >
          {quote.sender}
        </span>
        <span
          className={`${styles.quoteText} ${styles.oneLine}`}
          style={{ color: argb(quote.textColour) }}
        >
          {quote.text}
        </span>
      </button>,
    );
  }
  if (props.pinned) {
    body.push(
      <span key="pin" className={styles.pinned} style={{ color: argb(colours.accent) }}>
        <VeskLucideIcon codePoint={0xe259} size={12} />
        Fijado
      </span>,
    );
  }
  // A peer's "picture" whose bytes are no raster image is offered as a file, never drawn.
  const fileChip = (bytes: Uint8Array) => (
    <ReceivedBytesChip
      bytes={bytes}
      fileName={message.mediaFilename || (flags.sticker ? 'sticker' : 'archivo')}
      accent={colours.accent}
      dark={colours.dark}
      textColour={colours.primaryText}
    />
  );
  // Deletion replaces the kind's body, the rematch block, the text and the link cards with one
  // line. Reactions are held back by a separate check further down, while the pill row is still
  // considered.
  if (flags.deleted) {
    body.push(
      <span key="deleted" className={styles.deleted} style={{ color: argb(colours.primaryText) }}>
        Mensaje eliminado
      </span>,
    );
  } else {
    // The first matching flag wins, so the order is a priority: a message flagged as both sticker
    // and photo is drawn as a sticker. If none matches, nothing is pushed here and the text and
    // link blocks below carry the message.
    if (flags.sticker) {
      body.push(
        <StickerImage
          key="sticker"
          accountId={props.accountId}
          messageId={message.id}
          stickerAddress={flags.stickerAddress}
          assetUrl={props.assetUrl}
          localBytes={props.localBytes}
          headers={headersForAddress(
            flags.stickerAddress || props.assetUrl,
            props.mediaHeaders,
            serviceOrigin,
          )}
          attributes={message.attributes}
          pill={pill(true)}
          cache={cache}
          fileChip={fileChip}
        />,
      );
    } else if (flags.musicResults) {
      body.push(
        <MusicResultsCard
          key="results"
          card={flags.card}
          attributes={message.attributes}
          accountId={props.accountId}
          coverHeaders={props.musicCoverHeaders}
          serviceOrigin={serviceOrigin}
          busy={props.musicActionBusy}
          accent={colours.accent}
          screenWidth={W}
          sendMusicAction={props.sendMusicAction}
          cache={cache}
        />,
      );
    } else if (flags.musicPlayback && props.musicPlayer) {
      // The full card needs a player. Without one, the next branch draws the placeholder under the
      // same key; because the component type differs, React mounts the card anew when a player
      // arrives.
      body.push(
        <MusicPlaybackCard
          key="playback"
          player={props.musicPlayer}
          message={message}
          accountId={props.accountId}
          coverUrl={props.musicCoverUrl}
          coverHeaders={props.musicCoverHeaders}
          streamUrl={props.musicStreamUrl}
          onPlay={(streamUrl) => props.onPlayMusic(streamUrl)}
          onOpenPlayer={props.openMusicPlayer}
          screenWidth={W}
          cache={cache}
        />,
      );
    } else if (flags.musicPlayback) {
      body.push(
        <MusicPlaybackCardPlaceholder
          key="playback"
          messageId={message.id}
          attributes={message.attributes}
          body={text.text}
          accent={colours.accent}
          width={box.maxWidth}
          openMusicPlayer={props.openMusicPlayer}
        />,
      );
    } else if (flags.photo) {
      // bubbleFlags must set photo only when there is an assetUrl, as the address is asserted
      // non-null. The default tag prefers clientId over id: account a1 with clientId c7 and id m9
      // gives vesk-photo:a1:c7, and with an empty clientId vesk-photo:a1:m9. The viewer must use
      // the same tag for the shared transition.
      body.push(
        <ImageMessageSurface
          key="photo"
          accountId={props.accountId}
          messageId={message.id}
          photoTag={
            props.photoTag ?? `vesk-photo:${props.accountId}:${message.clientId || message.id}`
          }
          address={props.assetUrl!}
          headers={headersForAddress(props.assetUrl, props.mediaHeaders, serviceOrigin)}
          screenWidth={W}
          pill={pill(true)}
          onOpenMedia={props.onOpenMedia}
          cache={cache}
          fileChip={fileChip}
        />,
      );
    } else if (flags.video) {
      body.push(
        <VideoMessageSurface
          key="video"
          accountId={props.accountId}
          messageId={message.id}
          poster={flags.poster}
          // The poster address comes from message data: never the media URL's headers elsewhere.
          headers={headersForAddress(flags.poster, props.mediaHeaders, serviceOrigin)}
          screenWidth={W}
          pill={pill(true)}
          onOpenMedia={props.onOpenMedia}
          cache={cache}
        />,
      );
    } else if (flags.attachment) {
      // The MIME prefix decides: audio/ogg gets the voice player, application/pdf the file button.
      // Neither takes a pill, so their time has to come from the row under the body.
      body.push(
        message.mediaMimeType.startsWith('audio/') ? (
          <VoiceMessagePlayer
            key="voice"
            playing={props.voicePlaying}
            positionMs={props.voicePosition}
            durationMs={props.voiceDuration}
            speed={props.voiceSpeed}
            accent={colours.accent}
            dark={colours.dark}
            screenWidth={W}
            onToggle={props.onVoiceToggle}
            seek={props.seekVoice}
            cycleSpeed={props.cycleVoiceSpeed}
          />
        ) : (
          <FileFallback
            key="file"
            mime={message.mediaMimeType}
            fileName={message.mediaFilename}
            attributes={message.attributes}
            accent={colours.accent}
            dark={colours.dark}
            textColour={colours.primaryText}
            onOpenMedia={props.onOpenMedia}
          />
        ),
      );
    }
    // A separate condition, not part of the chain above. The block shows text.text in full, which
    // is why the plain text block below is skipped for a rematch; link cards are not skipped.
    if (flags.rematch) {
      body.push(
        <div key="rematch" className={styles.rematch}>
          <span className={styles.rematchTitle} style={{ color: argb(onOwn) }}>
            <VeskLucideIcon
              codePoint={0xe0df}
              size={16}
              color={argb(isMine ? colours.onOwn : colours.accent)}
            />
            Revancha de Z-Izir
          </span>
          <span
            className={styles.rematchText}
            style={{ color: argb(isMine ? at(colours.onOwn, 0.92) : colours.primaryText) }}
          >
            {text.text}
          </span>
          <button
            type="button"
            data-own-tap
            className={styles.rematchButton}
            style={{ color: argb(isMine ? colours.onOwn : colours.accent) }}
            onClick={() => props.linkController.receive(VeskLinks.hubGameRoom(flags.roomId))}
          >
            <VeskLucideIcon codePoint={0xe04d} size={15} />
            Volver a la sala
          </button>
        </div>,
      );
    }
    // Stickers and music messages keep their text out of the general blocks; the playback
    // placeholder, for one, already uses it as a possible title. Photos, videos and attachments
    // pass, so a caption appears under them.
    const plainKinds = !flags.sticker && !flags.musicResults && !flags.musicPlayback;
    if (text.body !== '' && plainKinds && !flags.rematch) {
      body.push(
        <span key="text" className={styles.text}>
          <VeskFormattedText
            text={text.body}
            style={{ color: onOwn }}
            linkColor={isMine ? colours.onOwn : colours.accent}
            highlight={props.searchQuery}
          />
        </span>,
      );
    }
    // The cards follow the text and get an extra class when there is text above them. In a
    // link-only message the last card carries the overlay pill: with three links, that is i = 2.
    // The href is the React key, so the list needs distinct addresses.
    if (text.links.length > 0 && plainKinds) {
      body.push(
        <div
          key="links"
          className={`${styles.links} ${text.body !== '' ? styles.linksAfterText : ''}`}
        >
          {text.links.map((link, i) => (
            <div key={link.uri.href} className={styles.linkSlot}>
              <VeskLinkPreviewCard
                client={props.client}
                token={props.token}
                accountId={props.accountId}
                link={link}
                isMine={isMine}
                standalone={text.linkOnly}
                onInternalLink={(url) => props.linkController.receive(url)}
                cache={cache && 'readSnapshot' in cache ? (cache as VeskViewCache) : undefined}
              />
              {text.linkOnly && i === text.links.length - 1 ? (
                <span className={styles.overlayCorner7}>{pill(true)}</span>
              ) : null}
            </div>
          ))}
        </div>,
      );
    }
  }
  if (!flags.deleted && Object.keys(props.reactions).length > 0) {
    body.push(
      <div key="reactions" className={styles.reactions}>
        <VeskReactionCluster
          reactions={props.reactions}
          chipBuilder={(emoji, count) => {
            // A null myReaction equals no emoji, so no chip then gets the own-reaction look.
            const look = reactionChipLook(emoji === props.myReaction, colours);
            return (
              <span
                className={styles.chip}
                style={{ background: argb(look.fill), borderColor: argb(look.border) }}
              >
                {emoji} {count}
              </span>
            );
          }}
        />
      </div>,
    );
  }
  // A falsy result means no row, as the pill may already lie over the content. Otherwise it gives
  // the gap above the row and the look of the pill. This runs for deleted messages too.
  const below = pillBelow(bare, props.pendingLabel);
  if (below) {
    body.push(
      <span key="pill" className={styles.pillRow} style={{ marginTop: below.gap }}>
        {pill(below.overlay)}
      </span>,
    );
  }

  // Clockwise from the top left, the order the CSS border-radius shorthand expects.
  const [tl, tr, br, bl] = box.radii;
  // Box padding is stored as left, top, right, bottom, whereas CSS wants top, right, bottom, left,
  // hence the indices 1, 2, 3, 0: [12, 7, 10, 6] becomes 7px 10px 6px 12px. Missing padding gives
  // 0 and a null background is transparent.
  const style: CSSProperties = {
    maxWidth: box.maxWidth,
    margin: `${box.marginY}px 0`,
    padding: box.padding
      ? `${box.padding[1]}px ${box.padding[2]}px ${box.padding[3]}px ${box.padding[0]}px`
      : 0,
    background: box.background === null ? 'transparent' : argb(box.background),
    borderRadius: `${tl}px ${tr}px ${br}px ${bl}px`,
    border: box.border ? `${box.border.width}px solid ${argb(box.border.colour)}` : undefined,
  };
  const selecting = props.onSelectTap !== null;
  // Keyboard counterpart of the gestures. Enter and Space act only in selection mode; the context
  // menu key and Shift+F10 stand in for a long press in both modes.
  const onKeyDown = (event: KeyboardEvent) => {
    // Key events bubble up from the buttons inside; without this check, Enter on the quote would
    // also toggle the selection.
    if (event.target !== event.currentTarget) return;
    if ((event.key === 'Enter' || event.key === ' ') && selecting) {
      event.preventDefault();
      props.onSelectTap?.();
    } else if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
      event.preventDefault();
      // There is no pointer position to report, so the receiver of onLongPress must cope with the
      // origin as a position.
      props.onLongPress({ x: 0, y: 0 });
    }
  };
  // Placement goes on the row and alignment on the box inside it, so the two can differ. Any value
  // other than end or center falls back to start.
  const placement =
    box.placement === 'end'
      ? styles.end
      : box.placement === 'center'
        ? styles.center
        : styles.start;
  const align =
    box.align === 'end'
      ? styles.alignEnd
      : box.align === 'center'
        ? styles.alignCenter
        : styles.alignStart;
  // The gesture props are spread first, so className, style, onKeyDown and onContextMenu below
  // would override entries of the same name. Outside selection the box is a group, as it contains
  // other controls. The hidden button gives screen reader users the long-press action without a
  // gesture.
  return (
    <div
      className={`${styles.row} ${placement}`}
      data-message-id={message.id}
      data-highlighted={props.highlighted ? 'true' : undefined}
    >
      <div
        {...gestures}
        className={`${styles.box} ${align} ${box.shadow ? styles.shadow : ''}`}
        style={style}
        data-bubble={isMine ? 'own' : 'other'}
        data-bare={bare ? 'true' : undefined}
        role={selecting ? 'button' : 'group'}
        aria-pressed={selecting ? props.selected : undefined}
        aria-label={semantics.label}
        aria-description={semantics.hint}
        tabIndex={0}
        onKeyDown={onKeyDown}
        onContextMenu={(event) => event.preventDefault()}
      >
        {body}
      </div>
      <button
        type="button"
        className={styles.srOnly}
        onClick={() => props.onLongPress({ x: 0, y: 0 })}
      >
        Más opciones del mensaje
      </button>
    </div>
  );
}

/** The bubble inside its own error boundary: a message that cannot be drawn shows a placeholder. */
export function MessageBubble(props: MessageBubbleProps) {
  // React error boundaries catch failures of their children, not of the component that renders
  // them, so the drawing lives in a separate component. The message object is the reset key: the
  // same object drawn again leaves the key unchanged, a new one changes it.
  return (
    <VeskErrorBoundary resetKey={props.message}>
      <MessageBubbleView {...props} />
    </VeskErrorBoundary>
  );
}
