// The conversation's timeline: a bounded window of message views over the whole history
// (react-virtuoso mounts only the items near the viewport), oldest at the top and newest at the
// bottom. It keeps the reader's place when older pages come in above (the first item index moves
// down by what was added) and when messages arrive below while the reader is further than 220 px
// from the newest end; within that distance it follows them. Over the list: the floating date
// pill, the older-history row and the jump-to-latest button with its badge.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { dropStrayCaret } from '../../../ui/stray_caret';
import type { VeskMessage } from '../../../models/vesk_models';
import { useVeskToolkit } from '../../../ui/navigator';
import { useReducedMotion } from '../../../ui/motion';
import { useListenable } from '../../../ui/use_listenable';
import type { VeskLinkPreviewClient } from '../../../widgets/vesk_link_preview_card';
import { VeskBubbleArrival } from '../../../widgets/vesk_motion';
import { VeskCircularProgress } from '../../../widgets/vesk_progress_indicator';
import type { ChatApi } from '../chat_screen_ports';
import type { ChatScreenState } from '../chat_screen_state';
import { ChatMessageRow } from '../chat_message_row';
import { ChatArrivals } from './chat_arrival';
import {
  afterNextBrowserFrame,
  browserReadView,
  IntersectionReadGeometry,
} from './chat_timeline_browser_ports';
import {
  messageViewKey,
  OncePerFrame,
  timelineItems,
  visibleDateLabel,
  type ChatTimelineItem,
  type MessageBox,
} from './chat_timeline_items';
import { chatDateLabel } from './chat_timeline_labels';
import {
  ChatDatePill,
  ChatEmptyState,
  JumpToLatestButton,
  OlderHistoryRetry,
  UnreadDivider,
} from './chat_timeline_pieces';
import {
  chatEmptyState,
  chatEmptyStateColour,
  JUMP_TO_LATEST_OFFSET,
  scrollPositionDecision,
} from './chat_timeline_scroll';
import { browserMovingClock, MovingMark } from './chat_timeline_moving';
import { clearUnseen } from './chat_timeline_wiring';
import { SwipeToReply } from './swipe_to_reply';
import { readIdsOfView } from '../attachments/album_placement';
import styles from './chat_timeline.module.css';

/** The first item's index while nothing older has been added; it counts down as pages come in. */
const FIRST_INDEX_BASE = 1_000_000_000;
/** The pull at the oldest end that refreshes, in px of the pointer's travel halved. */
const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
/** The floating date is measured at most this often while the list moves. */
const DATE_PROBE_INTERVAL_MS = 100;
/** How long a jump to a message keeps older pages waiting (the list library retries for up to 1.2 s). */
const JUMP_SETTLE_MS = 1300;
/** The reader's own ways of moving the list. */
const READER_MOVES = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;

/** What the screen can ask of the mounted timeline. */
export interface ChatTimelineHandle {
  /** Scrolls the message into the middle of the view; false when it is not loaded. */
  revealMessage(id: string): boolean;
}

function itemKey(item: ChatTimelineItem): string {
  switch (item.kind) {
    case 'message':
      return `m:${item.message.clientId !== '' ? item.message.clientId : item.message.id}`;
    case 'album':
      return `a:${item.album[0].clientId !== '' ? item.album[0].clientId : item.album[0].id}`;
    case 'date':
      return `d:${item.date.getFullYear()}-${item.date.getMonth()}-${item.date.getDate()}`;
    case 'unreadDivider':
      return 'unread';
  }
}

/** More than a date separator's height with its margins, in px. */
const SEPARATOR_ROOM = 64;

/** The key of the oldest message item, by which the list tells how much was added above. */
function oldestMessageKey(
  data: readonly ChatTimelineItem[],
): { key: string; index: number } | null {
  for (let i = 0; i < data.length; i++) {
    const item = data[i];
    if (item.kind === 'message' || item.kind === 'album') return { key: itemKey(item), index: i };
  }
  return null;
}

/** The first item index for new data, from the previous data and its first index. */
export function nextFirstItemIndex(
  previous: readonly ChatTimelineItem[],
  previousFirst: number,
  next: readonly ChatTimelineItem[],
): number {
  const anchor = oldestMessageKey(previous);
  if (anchor === null) return previousFirst;
  const at = next.findIndex((item) => itemKey(item) === anchor.key);
  if (at < 0) return previousFirst;
  return previousFirst - (at - anchor.index);
}

/**
 * The items as the list draws them (oldest first), without the date separator over the oldest
 * loaded message while older history remains and the list fills its view: that day may begin
 * further up, and an older page of the same day would otherwise come in below the separator
 * instead of above everything, which the list cannot tell from a plain addition at the top (the
 * reader's place would slip by the separator's height). The floating date pill names the day
 * meanwhile. A list shorter than its view has no place to keep and shows its oldest day.
 */
export function withoutOpenTop(
  data: ChatTimelineItem[],
  hasMoreOlder: boolean,
  fillsView = true,
): ChatTimelineItem[] {
  return hasMoreOlder && fillsView && data[0]?.kind === 'date' ? data.slice(1) : data;
}

export interface ChatTimelineProps {
  state: ChatScreenState;
  api: ChatApi & VeskLinkPreviewClient;
  linkController: { receive(link: URL | string): void };
  onRetry(message: VeskMessage): void;
  /** Filled with what the screen can ask of the timeline while it is mounted. */
  handle?: { current: ChatTimelineHandle | null };
}

interface Context {
  state: ChatScreenState;
  api: ChatApi & VeskLinkPreviewClient;
  linkController: { receive(link: URL | string): void };
  onRetry(message: VeskMessage): void;
  arrivals: ChatArrivals;
  geometry: IntersectionReadGeometry;
  dark: boolean;
  accent: string;
  reduced: boolean;
  nowMs: number;
}

/** One message view: measured for read marking, swipeable, sliding in when it is fresh. */
const TimelineMessage = memo(function TimelineMessage({
  context,
  message,
  compact,
  endsRun,
  continuesRun,
  pinned,
  selecting,
}: {
  context: Context;
  message: VeskMessage;
  compact: boolean;
  endsRun: boolean;
  continuesRun: boolean;
  pinned: boolean;
  /** Swiping is off while messages are selected. */
  selecting: boolean;
  /** Redraws with these: the row reads the rest from the state. */
  reactions: unknown;
  pendingLabel: string | null;
  failed: boolean;
  /** What other parts of the screen show on the message (selection, own reaction, search hit). */
  look: string;
}) {
  const { state, arrivals, geometry } = context;
  const ref = useRef<HTMLDivElement>(null);
  const [animate] = useState(() => arrivals.decide(message) === 'animate');
  // An album is drawn by one of its members; that view is measured for all of them.
  const readIds = readIdsOfView(state.messages, message).join('\n');
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    geometry.observe(element, readIds === '' ? [] : readIds.split('\n'));
    return () => geometry.unobserve(element);
  }, [geometry, readIds]);
  const pending = message.deliveryStatus === 'pending';
  const row = (
    <SwipeToReply
      enabled={!selecting && !message.deleted && !pending}
      accent={context.accent}
      reduced={context.reduced}
      onReply={() => state.beginReply(message)}
    >
      <ChatMessageRow
        state={state}
        message={message}
        api={context.api}
        linkController={context.linkController}
        onRetry={context.onRetry}
        flags={{ compact, endsRun, continuesRun }}
        pinned={pinned}
      />
    </SwipeToReply>
  );
  return (
    <div
      ref={ref}
      className={styles.item}
      data-view-key={messageViewKey(message)}
      data-arriving={animate ? '' : undefined}
    >
      {animate ? (
        <VeskBubbleArrival
          outgoing={message.senderId === state.accountId}
          onComplete={() => arrivals.finished(message)}
        >
          {row}
        </VeskBubbleArrival>
      ) : (
        row
      )}
    </div>
  );
});

/** One text of what the screen's other parts draw on a message, so a memoised row redraws. */
function messageLook(state: ChatScreenState, message: VeskMessage): string {
  const highlighted = state.search.isHighlighted(message.id);
  const voice = state.voice;
  const audio = message.mediaMimeType.startsWith('audio/');
  const loaded = voice.voiceMessageId !== null && voice.voiceMessageId === message.id;
  return [
    state.selection.isSelected(message.id) ? 's' : '',
    state.myReactions.get(message.id) ?? '',
    highlighted ? 'h' : '',
    // Every text marks the query, not just the current hit's, and drops its marks with it.
    state.search.markedText,
    audio ? `v:${voice.voiceSpeed}` : '',
    loaded ? `${voice.voicePlaying}:${voice.voicePositionMs}:${voice.voiceDurationMs}` : '',
  ].join('|');
}

function renderItem(item: ChatTimelineItem, context: Context): ReactNode {
  const { state } = context;
  switch (item.kind) {
    case 'unreadDivider':
      return <UnreadDivider accent={context.accent} />;
    case 'date':
      return (
        <div className={styles.centred}>
          <ChatDatePill
            label={chatDateLabel(item.date, new Date(context.nowMs))}
            floating={false}
            dark={context.dark}
          />
        </div>
      );
    case 'album':
      // Albums have their own view (with its own horizontal fling); until it is part of the
      // timeline, each of their messages is drawn in turn.
      return (
        <>
          {item.album.map((message) => (
            <TimelineMessage
              key={message.clientId || message.id}
              context={context}
              message={message}
              compact
              endsRun
              continuesRun={false}
              pinned={state.pinnedMessageIds.has(message.id)}
              selecting={state.selection.active}
              look={messageLook(state, message)}
              reactions={state.reactionCounts.get(message.id)}
              pendingLabel={state.pendingStateLabel(message.clientId)}
              failed={state.failedClientIds.has(message.clientId)}
            />
          ))}
        </>
      );
    case 'message': {
      const m = item.message;
      return (
        <TimelineMessage
          context={context}
          message={m}
          compact={item.compact}
          endsRun={item.endsRun}
          continuesRun={item.continuesRun}
          pinned={state.pinnedMessageIds.has(m.id)}
          selecting={state.selection.active}
          look={messageLook(state, m)}
          reactions={state.reactionCounts.get(m.id)}
          pendingLabel={state.pendingStateLabel(m.clientId)}
          failed={state.failedClientIds.has(m.clientId)}
        />
      );
    }
  }
}

/** Pull down at the oldest end (the top) to reload from the service; touch only. */
function usePullToRefresh(
  scroller: { current: HTMLElement | null },
  onRefresh: () => Promise<void>,
) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    setPull((distance) => {
      if (distance >= PULL_TRIGGER_PX) {
        setRefreshing(true);
        void onRefresh().finally(() => setRefreshing(false));
      }
      return 0;
    });
  };
  return {
    pull,
    refreshing,
    handlers: {
      onTouchStart: (e: React.TouchEvent) => {
        // Only a drag that starts at the edge, on the list itself.
        if (refreshing || (scroller.current?.scrollTop ?? 1) > 0) return;
        start.current = e.touches[0].clientY;
      },
      onTouchMove: (e: React.TouchEvent) => {
        if (start.current === null) return;
        const dy = e.touches[0].clientY - start.current;
        setPull(dy > 0 ? Math.min(PULL_MAX_PX, dy / 2) : 0);
      },
      onTouchEnd: end,
      onTouchCancel: end,
    },
  };
}

export function ChatTimeline({ state, api, linkController, onRetry, handle }: ChatTimelineProps) {
  useListenable(state);
  const { lifecycle } = useVeskToolkit();
  const reduced = useReducedMotion();
  const virtuoso = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  const [geometry] = useState(() => new IntersectionReadGeometry());
  const [moving] = useState(() => new MovingMark(browserMovingClock));
  const [arrivals] = useState(() => new ChatArrivals(afterNextBrowserFrame, () => Date.now()));
  const [showJump, setShowJump] = useState(false);
  const showJumpRef = useRef(false);
  const [dateLabel, setDateLabel] = useState<string | null>(null);

  const { inputs } = state;
  const messages = state.messages;
  const deletes = state.pendingDeletes.size;
  const firstUnseenId = state.firstUnseenId;
  // Oldest first, as the list draws them from the top.
  const hasMoreOlder = state.hasMoreOlder;
  // Whether the list is taller than its view (measured by the list as its rows lay out).
  const [fillsView, setFillsView] = useState(false);
  const data = useMemo(
    () =>
      withoutOpenTop(
        timelineItems({
          messages: state.visibleMessages,
          nowMs: Date.now(),
          firstUnseenId,
          isBot: inputs.isBot,
          currentUserId: inputs.currentUser.id,
          compare: (a, b) => state.compareMessages(a, b),
        }).reverse(),
        hasMoreOlder,
        fillsView,
      ),
    // The list is derived again when the store's list or the divider's anchor changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [messages, deletes, firstUnseenId, hasMoreOlder, fillsView, state, inputs],
  );
  const committed = useRef<{ data: readonly ChatTimelineItem[]; first: number }>({
    data: [],
    first: FIRST_INDEX_BASE,
  });
  const firstItemIndex = useMemo(
    () => nextFirstItemIndex(committed.current.data, committed.current.first, data),
    [data],
  );
  useLayoutEffect(() => {
    committed.current = { data, first: firstItemIndex };
  }, [data, firstItemIndex]);

  const messagesByKey = useMemo(() => {
    const map = new Map<string, VeskMessage>();
    for (const item of data) {
      if (item.kind === 'message') map.set(messageViewKey(item.message), item.message);
      else if (item.kind === 'album') for (const m of item.album) map.set(messageViewKey(m), m);
    }
    return map;
  }, [data]);
  const messagesByKeyRef = useRef(messagesByKey);
  useEffect(() => {
    messagesByKeyRef.current = messagesByKey;
  });

  // Until the list has first come to rest at its newest end, it has no place of its own: no day
  // floats over it and nothing counts as unseen.
  const positioned = useRef(false);
  const hasItems = data.length > 0;
  useEffect(() => {
    if (!hasItems || positioned.current) return;
    // The window places itself at the newest end as it mounts and measures its views; the
    // place counts from the first frame that finds it there.
    let frame = 0;
    let frames = 0;
    const look = () => {
      const el = scroller.current;
      if (el !== null && el.scrollHeight - el.clientHeight - el.scrollTop <= 4) {
        positioned.current = true;
        return;
      }
      if (++frames < 600) frame = requestAnimationFrame(look);
    };
    frame = requestAnimationFrame(look);
    return () => cancelAnimationFrame(frame);
  }, [hasItems]);
  const offsetNow = useCallback((): number | null => {
    const el = scroller.current;
    if (el === null || !el.isConnected) return null;
    const offset = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
    if (offset <= 4) positioned.current = true;
    return positioned.current ? offset : null;
  }, []);

  // Whether the reader is held at the newest end: from the opening, and again whenever the list
  // comes to rest there, until the reader moves it (wheel, touch, keys, the scrollbar) or a jump
  // takes it to an older message. While held, the list follows what arrives, and a message that
  // lands during that follow (or while the list still measures its views) is not unseen, however
  // far the follow has still to go.
  const heldAtEnd = useRef(true);
  const unseenOffset = useCallback(
    (): number | null => (heldAtEnd.current ? 0 : offsetNow()),
    [offsetNow],
  );
  // The list library's own "at the bottom" can be stale after a jump: an older page arriving
  // above a message jumped to far up would then pull the view down to the newest end. The
  // view's own distance from the end decides as well.
  const followOutput = useCallback(
    (atBottom: boolean): 'auto' | 'smooth' | false => {
      const el = scroller.current;
      const near =
        el === null ||
        heldAtEnd.current ||
        el.scrollHeight - el.clientHeight - el.scrollTop <= JUMP_TO_LATEST_OFFSET;
      if (!atBottom || !near) return false;
      return reduced ? 'auto' : 'smooth';
    },
    [reduced],
  );
  // For a moment after a jump to a message the list library keeps scrolling to the index it was
  // given as rows are measured; an older page arriving meanwhile would shift what that index
  // means and send the view (and the next older load) to the top, page after page. Older pages
  // wait until the jump has settled, then the position is looked at again.
  const jumpSettling = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onScrollRef = useRef<() => void>(() => undefined);
  const holdOlderPages = useCallback(() => {
    if (jumpSettling.current !== null) clearTimeout(jumpSettling.current);
    jumpSettling.current = setTimeout(() => {
      jumpSettling.current = null;
      if (!state.isDisposed) onScrollRef.current();
    }, JUMP_SETTLE_MS);
  }, [state]);
  useEffect(
    () => () => {
      if (jumpSettling.current !== null) clearTimeout(jumpSettling.current);
    },
    [],
  );
  const releaseEnd = useCallback(() => {
    heldAtEnd.current = false;
  }, []);

  const jumpToLatest = useCallback(() => {
    heldAtEnd.current = true;
    clearUnseen(state);
    showJumpRef.current = false;
    setShowJump(false);
    requestAnimationFrame(() => {
      if (state.isDisposed) return;
      // Smooth over a short way; a long one (a new window, far up the history) goes at once, as
      // a smooth scroll across rows not yet measured can stop short of the end.
      const el = scroller.current;
      const far =
        el === null || el.scrollHeight - el.clientHeight - el.scrollTop > 2 * el.clientHeight;
      virtuoso.current?.scrollToIndex({
        index: 'LAST',
        align: 'end',
        behavior: reduced || far ? 'auto' : 'smooth',
      });
    });
  }, [state, reduced]);

  // The search's jump: the row of a message that may have come in with a new window only on
  // the next renders, so the list is given a few frames to hold it.
  // A jump far across rows not yet measured lands where their estimated heights put it; once the
  // rows there are drawn and measured, the jump is made again until the message is in view.
  const scrollToMessage = useCallback(
    async (id: string): Promise<boolean> => {
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const indexOf = () =>
        committed.current.data.findIndex(
          (item) => item.kind === 'message' && item.message.id === id,
        );
      // Where the row's middle sits in the view (0 top, 1 bottom), or null when it is not drawn
      // or not in view.
      const placeInView = () => {
        const el = scroller.current;
        const row = el?.querySelector(`[data-message-id="${CSS.escape(id)}"]`);
        if (el == null || row == null) return null;
        const box = row.getBoundingClientRect();
        const view = el.getBoundingClientRect();
        if (box.bottom <= view.top || box.top >= view.bottom || view.height <= 0) return null;
        return (box.top + box.height / 2 - view.top) / view.height;
      };
      for (let attempt = 0; attempt < 6; attempt++) {
        await frame();
        if (state.isDisposed) return false;
        if (indexOf() < 0) continue;
        heldAtEnd.current = false;
        // Rows measured on the way in can move the target after the jump: it is repeated
        // until the row sits in the middle half of the view, or stays where it is (the list's
        // end keeps it from the middle).
        let last: number | null = null;
        for (let jump = 0; jump < 4; jump++) {
          const at = indexOf();
          if (at < 0) break;
          holdOlderPages();
          virtuoso.current?.scrollToIndex({ index: at, align: 'center', behavior: 'auto' });
          await frame();
          await frame();
          if (state.isDisposed) return false;
          const place = placeInView();
          if (place !== null && place > 0.25 && place < 0.75) break;
          if (place !== null && last !== null && Math.abs(place - last) < 0.01) break;
          last = place;
        }
        return true;
      }
      return false;
    },
    [state, holdOlderPages],
  );

  // The floating date: the day of the message view nearest to a line 30 px below the top.
  const [dateUpdate] = useState(
    () =>
      new OncePerFrame(
        // While the list moves, a few times a second is enough for a day label. The views are
        // measured just after a frame has been drawn, when its layout is still current, so
        // reading their boxes lays nothing out ahead of the next frame.
        (callback) => setTimeout(() => afterNextBrowserFrame(callback), DATE_PROBE_INTERVAL_MS),
        () => {
          const el = scroller.current;
          if (el === null || state.isDisposed) return;
          const boxes = new Map<string, MessageBox>();
          const mounted: VeskMessage[] = [];
          for (const view of el.querySelectorAll<HTMLElement>('[data-view-key]')) {
            const key = view.dataset.viewKey ?? '';
            const message = messagesByKeyRef.current.get(key);
            if (message === undefined) continue;
            const rect = view.getBoundingClientRect();
            if (rect.height <= 0) continue;
            boxes.set(key, { top: rect.top, bottom: rect.bottom });
            mounted.push(message);
          }
          const outcome = visibleDateLabel({
            scrollOffset: offsetNow(),
            viewportTop: el.getBoundingClientRect().top,
            messages: mounted,
            boxOf: (key) => boxes.get(key) ?? null,
            isBot: state.inputs.isBot,
            currentUserId: state.inputs.currentUser.id,
            nowMs: Date.now(),
          });
          if (outcome.change) setDateLabel(outcome.label);
        },
      ),
  );

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (el === null || state.isDisposed) return;
    // A movement starts without a stray caret (see dropStrayCaret).
    if (moving.scrolled()) dropStrayCaret(el.ownerDocument);
    const offset = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
    if (offset <= 4) {
      positioned.current = true;
      heldAtEnd.current = true;
    }
    const decision = scrollPositionDecision({
      offset,
      maxScrollExtent: Math.max(0, el.scrollHeight - el.clientHeight),
      showJumpToLatest: showJumpRef.current,
      hasMoreOlder: state.hasMoreOlder,
      loadingOlder: state.loadingOlder,
      olderLoadFailed: state.olderLoadFailed,
    });
    if (decision.jumpChanged) {
      showJumpRef.current = decision.showJumpToLatest;
      setShowJump(decision.showJumpToLatest);
    }
    if (decision.clearUnseen) clearUnseen(state);
    if (decision.loadOlder && !state.loading && jumpSettling.current === null) {
      void state.store.loadOlderMessages();
    }
    dateUpdate.schedule();
    state.readPresence.scheduleReadScan();
  }, [state, dateUpdate, moving]);
  useEffect(() => {
    onScrollRef.current = onScroll;
  }, [onScroll]);
  // A list shorter than its view never scrolls: it asks for older history as it lays out. Once
  // full it stays so until it is shorter by more than the separator it hid, so taking the
  // separator away cannot make it short again.
  const onListHeight = useCallback((height: number) => {
    const el = scroller.current;
    if (el === null) return;
    setFillsView((was) => height > el.clientHeight - (was ? SEPARATOR_ROOM : 0));
    if (height <= el.clientHeight) onScrollRef.current();
  }, []);

  const setScroller = useCallback(
    (el: HTMLElement | Window | null) => {
      const next = el instanceof HTMLElement ? el : null;
      if (scroller.current === next) return;
      scroller.current?.removeEventListener('scroll', onScroll);
      for (const name of READER_MOVES) scroller.current?.removeEventListener(name, releaseEnd);
      scroller.current = next;
      next?.addEventListener('scroll', onScroll, { passive: true });
      for (const name of READER_MOVES) next?.addEventListener(name, releaseEnd, { passive: true });
      geometry.setRoot(next);
      moving.setElement(next);
    },
    [onScroll, releaseEnd, geometry, moving],
  );

  // The timeline tells the controller where it stands and reports what the reader sees.
  useEffect(() => {
    if (state.isDisposed) return;
    state.ports.timeline = { scrollOffset: unseenOffset, jumpToLatest, scrollToMessage };
    state.readView = browserReadView({
      geometry,
      pageElement: () => frame.current,
      isResumed: () => lifecycle.state === 'resumed',
    });
    state.readPresence.scheduleReadScan();
    return () => {
      state.ports.timeline = undefined;
      state.readView = null;
    };
  }, [state, geometry, lifecycle, unseenOffset, jumpToLatest, scrollToMessage]);
  useEffect(() => () => geometry.dispose(), [geometry]);
  useEffect(() => () => moving.stop(), [moving]);
  useEffect(() => {
    if (handle === undefined) return;
    handle.current = {
      revealMessage: (id) => {
        const at = committed.current.data.findIndex(
          (item) => item.kind === 'message' && item.message.id === id,
        );
        if (at < 0) return false;
        heldAtEnd.current = false;
        holdOlderPages();
        virtuoso.current?.scrollToIndex({
          index: at,
          align: 'center',
          behavior: reduced ? 'auto' : 'smooth',
        });
        return true;
      },
    };
    return () => {
      handle.current = null;
    };
  }, [handle, reduced, holdOlderPages]);

  const pull = usePullToRefresh(scroller, () => state.store.load({ forceNetwork: true }));

  const dark = state.darkChat;
  const accent = state.chatAccent;
  const nowMs = Date.now();
  const context = useMemo<Context>(
    () => ({
      state,
      api,
      linkController,
      onRetry,
      arrivals,
      geometry,
      dark,
      accent,
      reduced,
      nowMs,
    }),
    // A new day label is drawn when the list changes; the clock alone does not redraw it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, api, linkController, onRetry, arrivals, geometry, dark, accent, reduced, data],
  );

  if (state.loading && state.visibleMessages.length === 0) {
    return (
      <div ref={frame} className={styles.centreFill} data-testid="chat-timeline-loading">
        <VeskCircularProgress size={26} strokeWidth={2.5} color={accent} label="Cargando" />
      </div>
    );
  }
  if (data.length === 0) {
    const empty = chatEmptyState(inputs);
    return (
      <div ref={frame} className={styles.centreFill}>
        <ChatEmptyState
          icon={empty.icon}
          title={empty.title}
          message={empty.message}
          color={chatEmptyStateColour(inputs.palette !== null, inputs.darkMode)}
        />
      </div>
    );
  }

  return (
    <div ref={frame} className={styles.timeline} {...pull.handlers} data-testid="chat-timeline">
      {pull.refreshing || pull.pull > 0 ? (
        <div
          className={styles.pullIndicator}
          style={{ transform: `translateY(${pull.refreshing ? 40 : pull.pull - 40}px)` }}
        >
          <VeskCircularProgress size={24} strokeWidth={2.5} color={accent} label="Actualizando" />
        </div>
      ) : null}
      <Virtuoso<ChatTimelineItem, Context>
        ref={virtuoso}
        className={styles.list}
        scrollerRef={setScroller}
        data={data}
        context={context}
        firstItemIndex={firstItemIndex}
        initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
        alignToBottom
        atBottomThreshold={JUMP_TO_LATEST_OFFSET}
        atBottomStateChange={(atBottom) => {
          if (atBottom) positioned.current = true;
        }}
        followOutput={followOutput}
        totalListHeightChanged={onListHeight}
        increaseViewportBy={{ top: 400, bottom: 400 }}
        // Rows come in chunks: the list draws 600 px ahead in the direction it moves and draws
        // again only once the view leaves what is drawn. Every drawing measures the new rows and
        // the list then works out the offsets of all the rows after them again, which costs more
        // the more history has been seen; once per chunk instead of once per frame. Longer chunks
        // cut the slow frames further but make each chunk's frame longer than any frame was.
        overscan={{ main: 600, reverse: 0 }}
        defaultItemHeight={60}
        computeItemKey={(_, item) => itemKey(item)}
        itemContent={(_, item, ctx) => renderItem(item, ctx)}
        components={TIMELINE_COMPONENTS}
        data-testid="chat-messages"
        role="log"
        aria-label="Mensajes"
      />
      <div className={styles.floatingDate} aria-hidden={dateLabel === null ? true : undefined}>
        {dateLabel !== null ? (
          <span key={dateLabel} className={styles.floatingDateIn}>
            <ChatDatePill label={dateLabel} floating dark={dark} />
          </span>
        ) : null}
      </div>
      {state.loadingOlder || state.olderLoadFailed ? (
        <div className={styles.olderRow} data-testid="chat-older-row">
          {state.loadingOlder ? (
            <VeskCircularProgress
              size={18}
              strokeWidth={2}
              color={accent}
              label="Cargando historial"
            />
          ) : (
            <OlderHistoryRetry onRetry={() => void state.store.loadOlderMessages()} />
          )}
        </div>
      ) : null}
      <JumpToLatestButton
        accent={accent}
        dark={dark}
        unseenCount={state.unseenCount}
        shown={showJump || state.window.detached}
        // A detached window (a search jump) first brings the newest page back.
        onPressed={() => void state.jumpToLatest()}
      />
    </div>
  );
}

const TIMELINE_COMPONENTS = {
  Header: () => <div className={styles.listTop} />,
  Footer: () => <div className={styles.listBottom} />,
};
