// One item of the virtualised inbox: the row in its swipe wrapper, with the hairline below it.
// Memoised on plain values and stable callbacks, so the list's re-renders while scrolling (one
// per frame of a fling) skip every item already on screen and only mount the new ones.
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
  className: string;
}

export const InboxRowItem = memo(function InboxRowItem({
  friend,
  now,
  openRow,
  swipeHandlers,
  className,
  ...row
}: InboxRowItemProps) {
  const chat: VeskChatSummary = row.chat;
  const flags = { pinned: row.pinned, archived: row.archived, muted: row.muted };
  const title = chatRowTitle(chat, friend);
  return (
    <div className={className}>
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
          time={timeLabel(chat.updatedAt, new Date(now))}
        />
      </ChatSwipeActions>
      {row.selecting ? null : (
        <ChatRowReaderActions title={title} actions={chatRowActions(chat, flags, swipeHandlers)} />
      )}
    </div>
  );
});
