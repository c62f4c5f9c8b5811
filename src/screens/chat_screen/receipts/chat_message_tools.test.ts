import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskMessageReadReceipt, type VeskMessage } from '../../../models/vesk_models';
import type { ForwardTarget } from '../../forward_picker/forward_picker_rules';
import {
  apiError,
  chatFixture,
  FAKE_TIMERS,
  ME,
  message,
  type ChatFixture,
} from '../chat_screen.fakes';
import { messageToolHandlers } from '../selection/message_tool_handlers';
import { formatReceiptTime, REPORT_SENT_TEXT } from './message_tools_rules';

let f: ChatFixture;
let reason: string | null;
let targets: ForwardTarget[] | null;
let shown: string[];

beforeEach(() => {
  vi.useFakeTimers({ ...FAKE_TIMERS, now: new Date('2026-03-01T10:00:00Z') });
  f = chatFixture();
  reason = 'spam';
  targets = [{ peerId: 'luis', groupId: null }];
  shown = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds the screen and sets `tools.ui` by hand, since no view is mounted to do it; with a null
 * `ui` the report, transcript and forward methods return at once. The callbacks read `reason` and
 * `targets` when they are called, so a test may change either after opening.
 */
function open(messages: VeskMessage[] = [], inputs: Parameters<ChatFixture['build']>[0] = {}) {
  const s = f.build(inputs);
  s.messages = messages;
  s.tools.ui = {
    pickReportReason: async () => reason,
    showTranscript: async (text) => void shown.push(`transcript:${text}`),
    pickForwardTargets: async () => targets,
    showReadReceipts: async (list) =>
      void shown.push(`readers:${list.map((r) => r.displayName).join(',')}`),
  };
  return s;
}

describe('report', () => {
  // Just one of the two ids is sent. A direct chat passes its peer and a null group; a group
  // passes its id and a null peer, even though its `peerId` input is 'group:g1'. The null side
  // shows as an empty field in the recorded call.
  it.each([
    ['a direct chat names the peer', {}, 'report m1 spam peer=peer group='],
    [
      'a group names the group',
      { groupId: 'g1', peerId: 'group:g1' },
      'report m1 spam peer= group=g1',
    ],
  ])('%s', async (_name, inputs, call) => {
    const s = open([], inputs);
    await s.tools.reportMessage(message('m1'));
    expect(f.api.calls.filter((c) => c.startsWith('report'))).toEqual([call]);
    expect(f.notices).toEqual(['Gracias. El reporte se envió para revisión.']);
  });

  it('a dismissed sheet sends and shows nothing; a refusal shows the fallback', async () => {
    const s = open();
    reason = null;
    await s.tools.reportMessage(message('m1'));
    // A null reason returns before the request, so neither a call nor a notice is recorded.
    expect(f.api.calls.some((c) => c.startsWith('report'))).toBe(false);
    expect(f.notices).toEqual([]);
    reason = 'scam';
    // The error's own text 'x' must not reach the user; the report's fallback text is shown
    // instead.
    f.api.toolFailures.set('report', [new Error('x')]);
    await s.tools.reportMessage(message('m1'));
    expect(f.notices).toEqual(['No se pudo enviar el reporte.']);
  });
});

describe('transcript', () => {
  it('shows the service text, an empty one included; a refusal is a notice', async () => {
    const s = open();
    f.api.transcript = 'hola';
    await s.tools.transcribeMessage(message('v1'));
    // The tool passes an empty transcript on as it is. Replacing it with the no-speech line is the
    // job of `transcriptText`, which the real view applies, so the record here ends after the
    // colon.
    f.api.transcript = '';
    await s.tools.transcribeMessage(message('v1'));
    f.api.toolFailures.set('transcribe', [apiError(500, 'Sin transcripción.')]);
    await s.tools.transcribeMessage(message('v1'));
    expect(shown).toEqual(['transcript:hola', 'transcript:']);
    expect(f.notices).toEqual(['Sin transcripción.']);
  });
});

describe('forward one message', () => {
  // List order and creation time both give p3, p1, p2, while `mediaGroupIndex` gives p1, p2, p3.
  // An expected p1, p2, p3 can therefore come from the index alone. The message x sits between the
  // photos without belonging to the album.
  const album = () => [
    message('p3', { attributes: { mediaGroupId: 'al', mediaGroupIndex: 2 }, createdAt: 10 }),
    message('x', { createdAt: 11 }),
    message('p1', { attributes: { mediaGroupId: 'al', mediaGroupIndex: 0 }, createdAt: 12 }),
    message('p2', { attributes: { mediaGroupId: 'al', mediaGroupIndex: 1 }, createdAt: 13 }),
  ];

  it('sends the whole loaded album in album order to every target', async () => {
    const s = open(album());
    targets = [
      { peerId: 'luis', groupId: null },
      { peerId: 'group:g2', groupId: 'g2' },
    ];
    // Starts from p3, the last photo of the album, to show that any member brings in the others
    // and that sending still begins at p1.
    await s.tools.forwardMessage(s.messages[0]);
    // The client part of each recorded call is cut off, leaving the message and its target to
    // compare. The order shows the outer loop runs over targets: luis gets all three before g2
    // gets the first.
    expect(
      f.api.calls.filter((c) => c.startsWith('forward')).map((c) => c.replace(/ client=.*/, '')),
    ).toEqual([
      'forward p1 to luis',
      'forward p2 to luis',
      'forward p3 to luis',
      'forward p1 to group=g2 peer=',
      'forward p2 to group=g2 peer=',
      'forward p3 to group=g2 peer=',
    ]);
    expect(f.notices).toEqual(['Álbum reenviado completo a 2 chats.']);
  });

  it.each([
    [1, 'Mensaje reenviado.'],
    [3, 'Mensaje reenviado a 3 chats.'],
  ])('one message to %i targets', async (count, notice) => {
    const s = open(album());
    targets = Array.from({ length: count }, (_, i) => ({ peerId: `p${i}`, groupId: null }));
    // x is outside the album, so one message is sent although the album is loaded too. The notice
    // gives a number of chats only above one.
    await s.tools.forwardMessage(s.messages[1]);
    expect(f.notices).toEqual([notice]);
  });

  it('the first refusal ends the loop with the failure text', async () => {
    const s = open(album());
    // Failures are taken in call order, and undefined lets a call through: p1 is sent, p2 is
    // refused, and p3 is never tried, which makes two calls.
    f.api.toolFailures.set('forward', [undefined, new Error('socket closed')]);
    await s.tools.forwardMessage(s.messages[0]);
    expect(f.api.calls.filter((c) => c.startsWith('forward'))).toHaveLength(2);
    expect(f.notices).toEqual(['Sin conexión. Revisa tu red e inténtalo de nuevo.']);
  });
});

describe('group read list', () => {
  const reader = (name: string) =>
    new VeskMessageReadReceipt({ userId: name, displayName: name, username: '', readAt: 0 });

  // Each refused case breaks one condition: another sender, a read count of 0, or a direct chat.
  // The same `own` message is tried in both conversations, so only the kind of chat differs.
  it('is offered for own read messages in groups only', () => {
    const group = open([], { groupId: 'g1', peerId: 'group:g1' });
    const direct = open();
    const own = message('m', { senderId: ME, readCount: 1 });
    expect(group.tools.offersReadReceipts(own)).toBe(true);
    expect(group.tools.offersReadReceipts(message('m', { readCount: 2 }))).toBe(false);
    expect(group.tools.offersReadReceipts(message('m', { senderId: ME, readCount: 0 }))).toBe(
      false,
    );
    expect(direct.tools.offersReadReceipts(own)).toBe(false);
  });

  it('shows the readers, or the fallback when they cannot be loaded', async () => {
    const s = open([], { groupId: 'g1', peerId: 'group:g1' });
    f.api.receipts = [reader('Ana'), reader('Luis')];
    await s.tools.showGroupReadReceipts(message('m1', { senderId: ME }));
    f.api.toolFailures.set('receipts', [new Error('x')]);
    await s.tools.showGroupReadReceipts(message('m1', { senderId: ME }));
    // Both requests were made, but only the first opened a list; the refused one ends in a notice.
    expect(f.api.calls.filter((c) => c.startsWith('receipts'))).toEqual([
      'receipts g1 m1',
      'receipts g1 m1',
    ]);
    expect(shown).toEqual(['readers:Ana,Luis']);
    expect(f.notices).toEqual(['No se pudieron cargar las lecturas.']);
  });
});

// The hour comes from the machine's local time, so these texts hold only when the tests run in
// Madrid's time zone. The offsets cover winter (+01:00) and summer (+02:00). Hour 0 and hour 12
// both print as 12, told apart by 'a. m.' and 'p. m.'.
describe('formatReceiptTime (Madrid)', () => {
  it.each([
    ['2026-03-01T00:05:00+01:00', '12:05 a. m.'],
    ['2026-03-01T12:30:00+01:00', '12:30 p. m.'],
    ['2026-03-01T21:07:00+01:00', '9:07 p. m.'],
    ['2026-07-01T09:00:00+02:00', '9:00 a. m.'],
  ])('%s', (iso, text) => {
    // One instant in both units: about 1.77 thousand million as seconds, a thousand times that as
    // milliseconds.
    const millis = new Date(iso).getTime();
    expect(formatReceiptTime(millis / 1000)).toBe(text);
    expect(formatReceiptTime(millis)).toBe(text);
  });

  it('shows no time for 0', () => {
    expect(formatReceiptTime(0)).toBe('');
  });
});

describe('messageToolHandlers', () => {
  it('hands each menu entry to the selection or the tools', async () => {
    const s = open([message('m1')]);
    const handlers = messageToolHandlers(s);
    handlers.select(s.messages[0]);
    expect(s.selection.selectedIds).toEqual(['m1']);
    f.api.transcript = 'hola';
    handlers.transcribe(s.messages[0]);
    handlers.report(s.messages[0]);
    // The handlers for transcript and report are not awaited, so the test waits for the report's
    // notice before it looks at `shown`.
    await vi.waitFor(() => expect(f.notices).toContain(REPORT_SENT_TEXT));
    expect(shown).toEqual(['transcript:hola']);
  });
});
