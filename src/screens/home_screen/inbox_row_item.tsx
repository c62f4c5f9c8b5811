// One item of the windowed inbox: the row in its swipe wrapper and the screen reader's action
// buttons after it (the list's own row box carries the hairline, see chats_tab).
// Memoised on plain values and stable callbacks, so a re-render of the tab skips every item
// whose chat and marks did not change.
import { memo } from 'react';
import type { VeskChatSummary, VeskUser } from '../../models/vesk_models';
import { ChatRow, ChatRowReaderActions, type ChatRowProps } from './chat_row';
import { chatRowActions, type ChatRowActionHandlers } from './chat_row_actions';
import { chatRowAvatarKey, chatRowTitle, timeLabel } from './chats_tab_rules';
import { ChatSwipeActions } from './swipe/chat_swipe_actions';
import { chatSwipeSpecs } from './swipe/chat_swipe_specs';
import type { OpenSwipeRow } from './swipe/chat_swipe_state';

export interface InboxRowItemProps extends Omit<ChatRowProps, 'title' | 'avatarKey' | 'time'> {
  friend: VeskUser | undefined;
  /** The time the list was drawn at (ms), for the row's time label. */
  now: number;
  openRow: OpenSwipeRow;
  /** The swipe rails' actions and the screen reader's. */
  swipeHandlers: ChatRowActionHandlers;
}

// The rows' time labels for the minute the list was drawn in: a row scrolled back into view
// reads its label instead of working it out again.
let labelsNow = Number.NaN;
let labelsDate = new Date(0);
const labels = new Map<number, string>();
function rowTimeLabel(updatedAt: number, now: number): string {
  if (now !== labelsNow) {
    labelsNow = now;
    labelsDate = new Date(now);
    labels.clear();
  }
  let label = labels.get(updatedAt);
  if (label === undefined) {
    label = timeLabel(updatedAt, labelsDate);
    labels.set(updatedAt, label);
  }
  return label;
}

export const InboxRowItem = memo(function InboxRowItem({
  friend,
  now,
  openRow,
  swipeHandlers,
  ...row
}: InboxRowItemProps) {
  const chat: VeskChatSummary = row.chat;
  const flags = { pinned: row.pinned, archived: row.archived, muted: row.muted };
  const title = chatRowTitle(chat, friend);
  return (
    <>
      <ChatSwipeActions
        key={`inbox-swipe-${chat.peerId}`}
        peerId={chat.peerId}
        openRow={openRow}
        enabled={!row.selecting}
        actions={() => chatSwipeSpecs(chat, flags, swipeHandlers)}
      >
        <ChatRow
          {...row}
          title={title}
          avatarKey={chatRowAvatarKey(chat, friend)}
          time={rowTimeLabel(chat.updatedAt, now)}
        />
      </ChatSwipeActions>
      {row.selecting ? null : (
        <ChatRowReaderActions title={title} actions={chatRowActions(chat, flags, swipeHandlers)} />
      )}
    </>
  );
});
