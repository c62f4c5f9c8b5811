// The message menu's entries that selection mode and the message tools carry out, as one set of
// handlers for the menu to take.
import type { VeskMessage } from '../../../models/vesk_models';
import type { ChatMessageTools } from '../receipts/chat_message_tools';
import type { ChatSelectionController } from './chat_selection_controller';

export interface MessageToolHandlers {
  select(message: VeskMessage): void;
  forward(message: VeskMessage): void;
  report(message: VeskMessage): void;
  transcribe(message: VeskMessage): void;
  readReceipts(message: VeskMessage): void;
}

export function messageToolHandlers(screen: {
  readonly selection: ChatSelectionController;
  readonly tools: ChatMessageTools;
}): MessageToolHandlers {
  const { selection, tools } = screen;
  return {
    select: (message) => selection.toggle(message),
    forward: (message) => void tools.forwardMessage(message),
    report: (message) => void tools.reportMessage(message),
    transcribe: (message) => void tools.transcribeMessage(message),
    readReceipts: (message) => void tools.showGroupReadReceipts(message),
  };
}
