// One inbox row: avatar with its online dot, title line (badges, mute mark, archive tag, time),
// the preview line (draft, live activity with typing dots, or the last message) and the status
// marks. The row is one button; its actions open from a long press, a right click, Shift+F10
// or the context-menu key.
import { memo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { VeskChatSummary } from '../../models/vesk_models';
import { VeskLucideIcon } from '../../ui/icons';
import { VeskAvatar } from '../../widgets/vesk_avatar';
import { VeskOfficialBadge } from '../../widgets/vesk_official_badge';
import {
  badgeText,
  chatDetailsHeroTag,
  chatPreview,
  chatRowLabel,
  type ChatPreview,
  type ChatRowFlags,
} from './chats_tab_rules';
import type { ChatRowAction } from './chat_row_actions';
import { HeroTarget } from './home_hero';
import styles from './chat_row.module.css';

/**
 * How long the primary button or finger must stay down before the menu opens; the row's test
 * advances its clock by this same amount.
 */
const LONG_PRESS_MS = 500;
/**
 * How far the pointer may drift from where it went down and still count as held. A move of 6 and 8
 * px is a distance of exactly 10 and is kept; 8 and 8 px is about 11.3 and cancels the press.
 */
const LONG_PRESS_SLOP_PX = 10;

export function TypingDots() {
  return (
    <span className={styles.dots} aria-hidden="true">
      <span className={styles.dot} />
      <span className={styles.dot} />
      <span className={styles.dot} />
    </span>
  );
}

export function ChatStatusIndicators({
  unreadCount,
  hasMention,
  pinned,
  muted,
}: {
  unreadCount: number;
  hasMention: boolean;
  pinned: boolean;
  muted: boolean;
}) {
  // The pin gives way to the other marks: a pinned chat with two unread messages shows only its
  // badge, and the pin comes back once nothing is unread and no mention is left.
  const showPin = unreadCount === 0 && pinned && !hasMention;
  // An empty box would only cost layout: most rows show no mark.
  if (!hasMention && unreadCount <= 0 && !showPin) return null;
  // One class colours both the mention mark and the unread badge, so muting a chat changes the two
  // together.
  const badge = muted ? styles.badgeMuted : styles.badgeAccent;
  return (
    <span className={styles.marks} aria-hidden="true">
      {hasMention ? (
        <span className={`${styles.mention} ${badge}`}>
          <VeskLucideIcon codePoint={0xe04e} size={12} color="#ffffff" />
        </span>
      ) : null}
      {unreadCount > 0 ? (
        <span className={`${styles.unread} ${badge}`} data-testid="chat-unread-badge">
          {badgeText(unreadCount)}
        </span>
      ) : null}
      {showPin ? (
        <span className={styles.pin}>
          <VeskLucideIcon codePoint={0xe259} size={15} color="rgba(180, 185, 191, 1)" />
        </span>
      ) : null}
    </span>
  );
}

/**
 * Whether a mark that shows while `on` is in the document, and whether it came on after the
 * view was mounted (so it grows in, as a mark that was always there would have). A mark never
 * shown is never rendered; once shown it stays, so going off still animates.
 */
function useLateMark(on: boolean): { rendered: boolean; entering: boolean } {
  // A mark that is on at mount starts as seen but not entering, so it is simply there, without the
  // grow-in class.
  const [mark, setMark] = useState<{ seen: boolean; lastOn: boolean; entering: boolean }>(() => ({
    seen: on,
    lastOn: on,
    entering: false,
  }));
  // State is set during rendering, which React allows for a component's own state and answers by
  // rendering again at once. The comparison with lastOn is what ends this; without it the hook
  // would set state on each pass and loop.
  if (on !== mark.lastOn) {
    // For a mark that mounts off, seen is false. Turning on gives seen and entering both true;
    // turning off again leaves seen true and entering false, so the element stays but no longer
    // carries the entering class.
    const next = { seen: mark.seen || on, lastOn: on, entering: on };
    setMark(next);
    return { rendered: next.seen, entering: next.entering };
  }
  return { rendered: mark.seen, entering: mark.entering };
}

/**
 * A cache of one entry, shared by the avatars drawn through this module. It suits a single
 * signed-in token; avatars with two different tokens drawn in turn would replace the object each
 * time.
 */
let lastToken: string | null = null;
let lastHeaders: Record<string, string> = {};
/** The same headers object while the token stays, so the avatar's props do not churn. */
function bearerHeaders(token: string): Record<string, string> {
  if (token !== lastToken) {
    lastToken = token;
    lastHeaders = { Authorization: `Bearer ${token}` };
  }
  return lastHeaders;
}

// A summary never changes once made (a change makes a new one), so what a row derives from it
// alone is kept beside it: a row scrolled back into view reads it instead of working it out.
const previews = new WeakMap<VeskChatSummary, ChatPreview>();
/**
 * Keyed by the summary object and not by the peer, so a new summary of the same chat misses and is
 * worked out afresh, while the weak key lets an old entry go with its summary. This holds only
 * while chatPreview depends on nothing but the summary; anything else it used would go stale here.
 */
function rowPreview(chat: VeskChatSummary): ChatPreview {
  let preview = previews.get(chat);
  if (preview === undefined) {
    preview = chatPreview(chat);
    previews.set(chat, preview);
  }
  return preview;
}

/**
 * The title, time and flags are not part of the summary, so they are kept next to the label to
 * tell whether it still fits.
 */
interface KeptLabel {
  title: string;
  time: string;
  flags: ChatRowFlags;
  label: string;
}
const labels = new WeakMap<VeskChatSummary, KeptLabel>();
function rowLabel(chat: VeskChatSummary, title: string, time: string, flags: ChatRowFlags): string {
  const kept = labels.get(chat);
  // The flags are compared one by one because ChatRow builds a new flags object each time it
  // renders; comparing the objects themselves would never match after a new render. A different
  // time text, say, makes a new label that replaces the kept one, so there is at most one per
  // summary.
  if (
    kept &&
    kept.title === title &&
    kept.time === time &&
    kept.flags.pinned === flags.pinned &&
    kept.flags.archived === flags.archived &&
    kept.flags.muted === flags.muted
  )
    return kept.label;
  const label = chatRowLabel(chat, title, time, flags);
  labels.set(chat, { title, time, flags, label });
  return label;
}

/**
 * Shared by the inbox row at size 54 and the header of the chat menu at size 40. The menu passes
 * online as false from the start, so no dot is ever put into its avatar.
 */
export function InboxAvatar({
  avatarKey,
  online,
  token,
  apiOrigin,
  isMusicBot,
  size,
  heroTag,
}: {
  avatarKey: string | null;
  online: boolean;
  token: string;
  apiOrigin: string | null;
  isMusicBot: boolean;
  size: number;
  /** Makes the avatar box itself the shared-element target (no wrapper of its own). */
  heroTag?: string;
}) {
  // The smaller dot is for avatars under 48 px: the menu's 40 gets it, the row's 54 does not.
  const small = size < 48;
  // The dot can be in the document while the chat is offline. What tells the two states apart is
  // the "on" class and the test id, both present only while online.
  const dot = useLateMark(online);
  return (
    <span
      className={heroTag === undefined ? styles.avatarBox : `${styles.hero} ${styles.avatarBox}`}
      style={size === 54 ? AVATAR_54 : { width: size, height: size }}
      data-hero-tag={heroTag}
    >
      <VeskAvatar
        avatarKey={avatarKey}
        headers={bearerHeaders(token)}
        apiOrigin={apiOrigin}
        isMusicBot={isMusicBot}
        size={size}
      />
      {dot.rendered ? (
        <span
          className={`${styles.onlineDot} ${small ? styles.onlineDotSmall : ''} ${online ? styles.onlineDotOn : ''} ${dot.entering ? styles.onlineDotEntering : ''}`}
          data-testid={online ? 'chat-online-dot' : undefined}
          aria-hidden="true"
        />
      ) : null}
    </span>
  );
}

/**
 * One style object for the row's size, so that each render hands over the same reference; other
 * sizes build a new one. It may stand below InboxAvatar because it is read only when the component
 * renders, after the module has loaded.
 */
const AVATAR_54 = { width: 54, height: 54 } as const;

function ChatPreviewLine({ chat }: { chat: VeskChatSummary }) {
  const preview = rowPreview(chat);
  // The unread tone applies to a draft and to an ordinary preview; live activity has its own class
  // and ignores it.
  const tone = chat.unreadCount > 0 ? styles.previewUnread : '';
  if (preview.mode === 'draft') {
    return (
      <span className={`${styles.preview} ${tone}`}>
        <span className={styles.draftPrefix}>Borrador: </span>
        {preview.text}
      </span>
    );
  }
  if (preview.mode === 'activity') {
    return (
      <span className={`${styles.preview} ${styles.activity}`}>
        <span className={styles.activityText}>{preview.text}</span>
        <TypingDots />
      </span>
    );
  }
  // Every mode other than draft and activity ends here. The two prefixes are independent, so a
  // mention with a known author reads "Te mencionaron · Ana: Hola".
  return (
    <span className={`${styles.preview} ${tone}`} data-testid="chat-preview">
      {preview.mention ? <span className={styles.mentionPrefix}>Te mencionaron · </span> : null}
      {preview.author ? <span className={styles.author}>{preview.author}: </span> : null}
      {preview.text}
    </span>
  );
}

export interface ChatRowProps {
  chat: VeskChatSummary;
  title: string;
  avatarKey: string | null;
  time: string;
  pinned: boolean;
  archived: boolean;
  muted: boolean;
  online: boolean;
  selecting: boolean;
  selected: boolean;
  token: string;
  apiOrigin: string | null;
  userId: string;
  onTap: (chat: VeskChatSummary, title: string, avatarKey: string | null) => void;
  onMenu: (chat: VeskChatSummary, title: string) => void;
}

/**
 * memo compares the props by reference, so the callers have to pass the same onTap and onMenu
 * functions and the same summary object from render to render. An inline arrow function from the
 * parent would make each row draw again.
 */
export const ChatRow = memo(function ChatRow(props: ChatRowProps) {
  // Plain values only, so a row scrolled past again is not drawn again.
  const { chat, title, avatarKey, time, selecting, selected } = props;
  const flags: ChatRowFlags = {
    pinned: props.pinned,
    archived: props.archived,
    muted: props.muted,
  };
  // The pending press, or null when there is none. It is a ref because starting or ending a press
  // must not draw the row again.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  // Set when the long press fires and used up by the click that follows on release.
  const longPressed = useRef(false);
  const hasUnread = chat.unreadCount >= 1;
  // A mention alone makes the title bold, but the time keeps its plain colour, which depends on
  // the unread count only.
  const emphasised = hasUnread || chat.hasMention;
  const groupId = chat.isGroup ? chat.groupId : null;
  // The check grows in only where selection began while the row was on screen.
  const selectionEntering = useLateMark(selecting).entering;

  // Can be called with no press pending, which lets pointer up, cancel, leave, a long move and the
  // context menu all use it without checking first.
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    // Cleared before the early return below. If the last long press ended without a click, for
    // instance with the pointer released elsewhere, the old flag would otherwise swallow the next
    // real tap.
    longPressed.current = false;
    if (selecting || event.button !== 0) return;
    // A second pointer going down replaces the first press. Without this the first timer would
    // lose its only reference and could no longer be stopped.
    cancelPress();
    press.current = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        // Marks the press as over, so a move or release after this point finds nothing to cancel.
        // The chat and title handed to the menu are those of the render in which the press began.
        press.current = null;
        longPressed.current = true;
        props.onMenu(chat, title);
      }, LONG_PRESS_MS),
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const start = press.current;
    if (!start) return;
    // Measured in a straight line from the starting point, so small jitters back and forth do not
    // add up.
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX)
      cancelPress();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (selecting) return;
    if ((event.shiftKey && event.key === 'F10') || event.key === 'ContextMenu') {
      // Holds back the browser's own response to these keys, which can include a contextmenu event
      // that would ask for the menu a second time.
      event.preventDefault();
      props.onMenu(chat, title);
    }
  };

  return (
    <button
      type="button"
      className={`${styles.row} ${selecting ? styles.rowSelecting : ''} ${selected ? styles.rowSelected : ''}`}
      aria-label={rowLabel(chat, title, time, flags)}
      aria-pressed={selecting ? selected : undefined}
      aria-haspopup={selecting ? undefined : 'menu'}
      data-testid="chat-row"
      data-peer-id={chat.peerId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
      onKeyDown={onKeyDown}
      onContextMenu={(event) => {
        // The browser's menu is suppressed in selection mode as well, although the row then opens
        // none of its own.
        event.preventDefault();
        // On touch devices the system can raise this event while the finger is still down.
        // Stopping the timer keeps the same press from opening the menu again when the 500 ms are
        // up.
        cancelPress();
        if (!selecting) props.onMenu(chat, title);
      }}
      onClick={() => {
        // The click from releasing a long press is dropped here, and the flag is reset so that the
        // next one counts.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        // Runs in selection mode too; whether a tap opens the chat or toggles its selection is up
        // to the handler passed in.
        props.onTap(chat, title, avatarKey);
      }}
    >
      {selecting ? (
        <span
          className={`${styles.selectionMark} ${selectionEntering ? styles.selectionMarkEntering : ''}`}
          aria-hidden="true"
        >
          <span className={`${styles.check} ${selected ? styles.checkOn : ''}`}>
            {selected ? <VeskLucideIcon codePoint={0xe06c} size={16} color="#ffffff" /> : null}
          </span>
        </span>
      ) : null}
      {chat.isSavedMessages ? (
        <span
          className={`${styles.hero} ${styles.savedAvatar}`}
          data-hero-tag={chatDetailsHeroTag(props.userId, 'avatar', groupId, chat.peerId)}
        >
          <VeskLucideIcon codePoint={0xe060} size={24} color="#ffffff" />
        </span>
      ) : (
        <InboxAvatar
          avatarKey={avatarKey}
          online={props.online}
          token={props.token}
          apiOrigin={props.apiOrigin}
          isMusicBot={chat.isVeskMusicBot}
          size={54}
          heroTag={chatDetailsHeroTag(props.userId, 'avatar', groupId, chat.peerId)}
        />
      )}
      <span className={styles.body}>
        <span className={styles.titleLine}>
          {chat.isSavedMessages ? (
            <span className={`${styles.title} ${emphasised ? styles.titleBold : ''}`}>{title}</span>
          ) : (
            <HeroTarget
              tag={chatDetailsHeroTag(props.userId, 'title', groupId, chat.peerId)}
              className={`${styles.title} ${emphasised ? styles.titleBold : ''}`}
            >
              {title}
            </HeroTarget>
          )}
          {chat.isOfficialVeskBot ? (
            <span className={styles.gap4}>
              <VeskOfficialBadge
                size={16}
                label={chat.isVeskMusicBot ? 'Cuenta oficial de Music' : 'Cuenta oficial de Vesk'}
              />
            </span>
          ) : null}
          {flags.muted ? (
            <span className={styles.gap4} data-testid="chat-muted-mark">
              <VeskLucideIcon codePoint={0xe05a} size={14} color="rgba(161, 166, 173, 1)" />
            </span>
          ) : null}
          {flags.archived ? <span className={styles.tag}>Archivo</span> : null}
          <span
            className={`${styles.time} ${hasUnread ? styles.timeUnread : ''} ${hasUnread && !flags.muted ? styles.timeAccent : ''}`}
          >
            {time}
          </span>
        </span>
        <span className={styles.secondLine}>
          <ChatPreviewLine chat={chat} />
          <ChatStatusIndicators
            unreadCount={chat.unreadCount}
            hasMention={chat.hasMention}
            pinned={flags.pinned}
            muted={flags.muted}
          />
        </span>
      </span>
    </button>
  );
});

/** The row's actions as a screen reader offers them: one button each, in order. */
export function ChatRowReaderActions({
  title,
  actions,
}: {
  title: string;
  actions: readonly ChatRowAction[];
}) {
  // The label serves as the key, so two actions of one row must not share a label. A tabIndex of
  // -1 keeps these buttons out of the Tab order while assistive technology can still reach them.
  return (
    <span role="group" aria-label={title} className={styles.readerActions}>
      {actions.map((action) => (
        <button key={action.label} type="button" tabIndex={-1} onClick={() => action.run()}>
          {action.label}
        </button>
      ))}
    </span>
  );
}
