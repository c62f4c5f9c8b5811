// What the conversation does for one message besides the menu's own actions: report it, show the
// transcript of a voice note, forward it (its whole album when it is in one) and list who in a
// group has read it. The sheets, dialogs and the forward picker come through `ui`, which the view
// sets once it is mounted; every step after one checks that the screen is still shown.
import type { VeskMessage, VeskMessageReadReceipt, VeskUser } from '../../../models/vesk_models';
import type { ForwardTarget } from '../../forward_picker/forward_picker_rules';
import {
  forwardMessageNotice,
  messagesToForward,
  sendForwards,
  type ForwardApi,
} from '../../forward_picker/forward_sending';
import { REPORT_FAILED_TEXT, REPORT_SENT_TEXT, RECEIPTS_FAILED_TEXT } from './message_tools_rules';

/** The service calls, named as `VeskApiClient` has them. */
export interface ChatMessageToolsApi extends ForwardApi {
  reportMessage(options: {
    token: string;
    messageId: string;
    reason: string;
    groupId?: string | null;
    peerId?: string | null;
  }): Promise<unknown>;
  transcribeMessage(options: { token: string; messageId: string }): Promise<string>;
  groupMessageReadReceipts(options: {
    token: string;
    groupId: string;
    messageId: string;
  }): Promise<VeskMessageReadReceipt[]>;
}

export interface ChatMessageToolsHost {
  readonly inputs: {
    readonly currentUser: VeskUser;
    readonly groupId: string | null;
    readonly peerId: string;
  };
  readonly activeToken: string;
  readonly messages: readonly VeskMessage[];
  readonly alive: boolean;
  readonly ports: { readonly api: ChatMessageToolsApi };
  compareMessages(a: VeskMessage, b: VeskMessage): number;
  notice(text: string): void;
  safeFailureNotice(error: unknown, fallback?: string): string;
}

export interface ChatMessageToolsUi {
  /** The report sheet; the chosen reason's code, or null when it was dismissed. */
  pickReportReason(): Promise<string | null>;
  showTranscript(transcript: string): Promise<void>;
  pickForwardTargets(): Promise<readonly ForwardTarget[] | null>;
  showReadReceipts(receipts: readonly VeskMessageReadReceipt[]): Promise<void>;
}

export class ChatMessageTools {
  ui: ChatMessageToolsUi | null = null;

  constructor(private readonly host: ChatMessageToolsHost) {}

  private get groupId(): string | null {
    const id = this.host.inputs.groupId;
    return id === null || id === '' ? null : id;
  }

  /** Reports the message with the reason the user picks; nothing when the sheet is dismissed. */
  async reportMessage(message: VeskMessage): Promise<void> {
    if (this.ui === null) return;
    const reason = await this.ui.pickReportReason();
    const host = this.host;
    if (reason === null || !host.alive) return;
    const groupId = this.groupId;
    try {
      await host.ports.api.reportMessage({
        token: host.activeToken,
        messageId: message.id,
        reason,
        groupId,
        peerId: groupId === null ? host.inputs.peerId : null,
      });
    } catch (error) {
      if (host.alive) host.notice(host.safeFailureNotice(error, REPORT_FAILED_TEXT));
      return;
    }
    if (host.alive) host.notice(REPORT_SENT_TEXT);
  }

  /** Asks the service for the audio's transcript and shows it. */
  async transcribeMessage(message: VeskMessage): Promise<void> {
    if (this.ui === null) return;
    const host = this.host;
    let transcript: string;
    try {
      transcript = await host.ports.api.transcribeMessage({
        token: host.activeToken,
        messageId: message.id,
      });
    } catch (error) {
      if (host.alive) host.notice(host.safeFailureNotice(error));
      return;
    }
    if (!host.alive) return;
    await this.ui.showTranscript(transcript);
  }

  /** Forwards the message, or the loaded album it belongs to, to the chats the user picks. */
  async forwardMessage(message: VeskMessage): Promise<void> {
    if (this.ui === null) return;
    const targets = await this.ui.pickForwardTargets();
    const host = this.host;
    if (!host.alive || targets === null || targets.length === 0) return;
    const messages = messagesToForward(message, host.messages, (a, b) =>
      host.compareMessages(a, b),
    );
    const outcome = await sendForwards({
      api: host.ports.api,
      token: host.activeToken,
      targets,
      messages,
      sourceGroupId: this.groupId,
    });
    if (!host.alive) return;
    if (outcome.failed) host.notice(host.safeFailureNotice(outcome.error));
    else host.notice(forwardMessageNotice(messages.length, targets.length));
  }

  /** Whether the message's read count opens its read list: own messages read in a group. */
  offersReadReceipts(message: VeskMessage): boolean {
    return (
      this.groupId !== null &&
      message.senderId === this.host.inputs.currentUser.id &&
      message.readCount >= 1
    );
  }

  /** Lists the group members who have read the message. */
  async showGroupReadReceipts(message: VeskMessage): Promise<void> {
    const groupId = this.groupId;
    if (groupId === null || message.id === '' || this.ui === null) return;
    const host = this.host;
    let receipts: VeskMessageReadReceipt[];
    try {
      receipts = await host.ports.api.groupMessageReadReceipts({
        token: host.activeToken,
        groupId,
        messageId: message.id,
      });
    } catch (error) {
      if (host.alive) host.notice(host.safeFailureNotice(error, RECEIPTS_FAILED_TEXT));
      return;
    }
    if (!host.alive) return;
    await this.ui.showReadReceipts(receipts);
  }
}
