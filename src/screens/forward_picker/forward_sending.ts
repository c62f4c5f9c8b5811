// Sending forwards: every message to every destination, one request at a time, each with a
// client id of its own, stopping at the first refusal. Shared by the forward of one message (or
// its album) and the forward of a selection.
import type { VeskMessage } from '../../models/vesk_models';
import type { ForwardTarget } from './forward_picker_rules';

/** The service call a forward needs, named as `VeskApiClient` has it. */
export interface ForwardApi {
  newClientId(): string;
  forwardMessage(options: {
    token: string;
    clientId: string;
    groupId?: string | null;
    messageId: string;
    peerId: string;
    sourceGroupId?: string | null;
  }): Promise<unknown>;
}

export interface ForwardOutcome {
  /** Requests the service accepted. */
  readonly sent: number;
  /** What refused the first failed request; null when every request went through. */
  readonly error: unknown;
  readonly failed: boolean;
}

/**
 * Sends the messages to the targets, target by target and message by message. The forwards
 * already made stand when one fails; the rest are not sent. It runs to its end whether or not
 * the screen that started it is still shown.
 */
export async function sendForwards(input: {
  api: ForwardApi;
  token: string;
  targets: readonly ForwardTarget[];
  messages: readonly VeskMessage[];
  sourceGroupId: string | null;
}): Promise<ForwardOutcome> {
  const { api, token, targets, messages, sourceGroupId } = input;
  let sent = 0;
  for (const target of targets) {
    for (const message of messages) {
      try {
        await api.forwardMessage({
          token,
          clientId: api.newClientId(),
          groupId: target.groupId,
          messageId: message.id,
          peerId: target.groupId === null ? target.peerId : '',
          sourceGroupId,
        });
        sent += 1;
      } catch (error) {
        return { sent, error, failed: true };
      }
    }
  }
  return { sent, error: null, failed: false };
}

/** The notice after forwarding one message, or the album it belongs to. */
export function forwardMessageNotice(messages: number, targets: number): string {
  if (messages > 1) return `Álbum reenviado completo a ${targets} chats.`;
  if (targets === 1) return 'Mensaje reenviado.';
  return `Mensaje reenviado a ${targets} chats.`;
}

function attributeText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function albumIndex(message: VeskMessage): number {
  const value = message.attributes.mediaGroupIndex;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * What forwarding one message sends: the whole album as loaded when it belongs to one, in album
 * order (ties in timeline order); otherwise the message alone.
 */
export function messagesToForward(
  message: VeskMessage,
  loaded: readonly VeskMessage[],
  compare: (a: VeskMessage, b: VeskMessage) => number,
): VeskMessage[] {
  const album = attributeText(message.attributes.mediaGroupId);
  if (album === '') return [message];
  const members = loaded.filter((m) => attributeText(m.attributes.mediaGroupId) === album);
  if (members.length === 0) return [message];
  return members.sort((a, b) => albumIndex(a) - albumIndex(b) || compare(a, b));
}
