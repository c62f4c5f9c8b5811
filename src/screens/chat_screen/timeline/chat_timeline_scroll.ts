// The timeline's scroll decisions, as functions of what the list reports: when the jump-to-latest
// button shows and what its badge says, when older history is asked for, how the list keeps the
// reader's place when messages are added, and how much room the composer takes at the bottom.
// Offsets count pixels from the newest end (the list is drawn reversed).

/** Beyond this distance from the newest end the jump button shows and arrivals count as unseen. */
export const JUMP_TO_LATEST_OFFSET = 220;
/** Closer than this to the oldest loaded end, the next older page is asked for. */
export const OLDER_PAGE_DISTANCE = 180;
/** The jump to the newest end: an ease-out animation of this length. */
export const JUMP_TO_LATEST_MS = 180;

/** What the list reports on each change of its scroll position, with the screen's paging state. */
export interface ScrollPositionInput {
  readonly offset: number;
  readonly maxScrollExtent: number;
  readonly showJumpToLatest: boolean;
  readonly hasMoreOlder: boolean;
  readonly loadingOlder: boolean;
  readonly olderLoadFailed: boolean;
}

export interface ScrollPositionDecision {
  /** The jump button's new visibility. */
  readonly showJumpToLatest: boolean;
  /** The visibility changed: one state change sets it. */
  readonly jumpChanged: boolean;
  /**
   * Back near the newest end: the unseen count goes to 0 and the divider's anchor to none, in the
   * same state change.
   */
  readonly clearUnseen: boolean;
  /** Ask for the next older page, without waiting for it. */
  readonly loadOlder: boolean;
}

/** The scroll listener's decisions for one position. */
export function scrollPositionDecision(input: ScrollPositionInput): ScrollPositionDecision {
  const show = input.offset > JUMP_TO_LATEST_OFFSET;
  const jumpChanged = show !== input.showJumpToLatest;
  const nearOldestEnd = input.maxScrollExtent - input.offset < OLDER_PAGE_DISTANCE;
  return {
    showJumpToLatest: show,
    jumpChanged,
    clearUnseen: jumpChanged && !show,
    loadOlder: input.hasMoreOlder && !input.loadingOlder && !input.olderLoadFailed && nearOldestEnd,
  };
}

/** The jump button's badge: null for no badge, the count, or "99+" above 99. */
export function jumpBadgeText(unseenCount: number): string | null {
  if (!(unseenCount >= 1)) return null;
  return unseenCount > 99 ? '99+' : String(Math.trunc(unseenCount));
}

/** The jump button's accessibility label. */
export function jumpButtonLabel(unseenCount: number): string {
  return unseenCount >= 1
    ? `Ir al último mensaje, ${Math.trunc(unseenCount)} nuevos`
    : 'Ir al último mensaje';
}

/**
 * How the list keeps the reader's place when it changes:
 * - "keepVisibleMessages": the messages on screen stay where they are (the offset grows by the
 *   height added below them, or the added history goes above them out of sight);
 * - "keepOffsetFromNewestEnd": the distance from the newest end stays, so a new message near the
 *   newest end comes into view.
 */
export type TimelineAnchoring = 'keepVisibleMessages' | 'keepOffsetFromNewestEnd';

/**
 * Older pages added above never move what is on screen. Messages arriving at the newest end move
 * the view only while the reader is within reach of it; further up they raise the jump button's
 * badge instead (the store counts them as unseen beyond the same distance) and the view stays.
 */
export function timelineAnchoring(
  change: 'olderAdded' | 'newerAdded',
  offset: number,
): TimelineAnchoring {
  if (change === 'olderAdded') return 'keepVisibleMessages';
  return offset > JUMP_TO_LATEST_OFFSET ? 'keepVisibleMessages' : 'keepOffsetFromNewestEnd';
}

export interface BottomPaddingInput {
  /** The composer's text laid out at its size and width, at most 5 lines (a space when empty). */
  readonly composerTextHeight: number;
  /** The system's bottom view padding. */
  readonly bottomViewPadding: number;
  readonly keyboardOpen: boolean;
  readonly replying: boolean;
  readonly stickerTrayOpen: boolean;
}

/** The composer's estimated height: its text's height plus 20, between 44 and 148. */
export function composerHeightEstimate(textHeight: number): number {
  return Math.min(148, Math.max(44, textHeight + 20));
}

/** The text width the estimate lays the composer's text out in. */
export function composerTextWidth(screenWidth: number): number {
  return Math.max(60, screenWidth - 224);
}

/** The list's bottom padding, which keeps the newest message clear of the composer. */
export function timelineBottomPadding(input: BottomPaddingInput): number {
  return (
    composerHeightEstimate(input.composerTextHeight) +
    13 +
    (input.keyboardOpen ? 0 : input.bottomViewPadding) +
    (input.replying ? 52 : 0) +
    (input.stickerTrayOpen ? 244 : 0)
  );
}

/** The jump button's distance from the bottom: the padding less the bot controls, at least 16. */
export function jumpButtonBottom(bottomPadding: number, botControlsHeight: number): number {
  return Math.max(16, bottomPadding - botControlsHeight);
}

/** The empty timeline's contents; the colour is the caller's (light or dark palette). */
export interface ChatEmptyStateContent {
  /** The Lucide code point of the icon. */
  readonly icon: number;
  readonly title: string;
  readonly message: string;
}

/** The empty state by the conversation's kind: saved messages, then bot, then direct, else group. */
export function chatEmptyState(conversation: {
  readonly isSavedMessages: boolean;
  readonly isBot: boolean;
  readonly groupId: string | null;
}): ChatEmptyStateContent {
  if (conversation.isSavedMessages) {
    return {
      icon: 0xe060,
      title: 'Nada guardado todavía',
      message: 'Escribe una nota o reenvía un mensaje para conservarlo aquí.',
    };
  }
  if (conversation.isBot) {
    return {
      icon: 0xe1bb,
      title: 'Este bot está listo',
      message: 'Envía un mensaje o usa un comando para empezar.',
    };
  }
  if (conversation.groupId === null || conversation.groupId === '') {
    return {
      icon: 0xe116,
      title: 'Conversación nueva',
      message: 'Envía un mensaje, una foto o una nota de voz.',
    };
  }
  return {
    icon: 0xe46e,
    title: 'El grupo está en silencio',
    message: 'Sé la primera persona en escribir. Todos los miembros lo verán.',
  };
}

/** The empty state's colour: 0xFF737982, or 0xFFA8B0BA with a palette in dark mode. */
export function chatEmptyStateColour(hasPalette: boolean, darkMode: boolean): string {
  return hasPalette && darkMode ? '#A8B0BA' : '#737982';
}
