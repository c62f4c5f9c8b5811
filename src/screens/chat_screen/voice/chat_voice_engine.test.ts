/*
 * Drives recording and playback through a chat state built by the fixture, with fake media ports
 * standing in for the recorder and the player. Each test gets a fresh fixture, opens the screen
 * with opened(), then calls the voice engine and reads its fields, the message list, the notices
 * and the fakes' logs. Time moves only when a test advances it, so the recording clock and the
 * activity heartbeat can be counted exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred, flush } from '../../../base/testing.fakes';
import type { VoiceRecording } from '../../../platform/voice_recorder';
import { chatFixture, FAKE_TIMERS, message, PEER, type ChatFixture } from '../chat_screen.fakes';
import type { ChatScreenState } from '../chat_screen_state';
import { fakeMediaPorts, type FakeMediaPorts } from '../attachments/chat_media.fakes';

let f: ChatFixture;
let media: FakeMediaPorts;
let activity: string[];

beforeEach(() => {
  vi.useFakeTimers({ ...FAKE_TIMERS, now: new Date('2026-03-01T10:00:00Z').getTime() });
  f = chatFixture();
  media = fakeMediaPorts();
  // The engine reads the media port when it first needs a recorder or player and throws if it is
  // undefined, so the fake has to be in place before a test uses voice.
  f.ports.media = media;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds and starts the screen, waits for its start to finish, and only then replaces sendActivity
 * with a recorder into `activity`. Activity sent during start is therefore not counted, and the
 * list begins empty for each test that calls this.
 */
async function opened(): Promise<ChatScreenState> {
  const s = f.build({ realtimeEnabled: false });
  s.start();
  await s.started;
  await flush();
  activity = [];
  vi.spyOn(s.realtime, 'sendActivity').mockImplementation((a) => void activity.push(a));
  return s;
}

describe('recording', () => {
  it('runs a clock, repeats "audio" and sends the note without the reply', async () => {
    const s = await opened();
    const answered = message('m9', { senderId: PEER, body: 'hola' });
    s.replyTarget = answered;
    await s.voice.toggleVoiceRecording();
    expect(s.voice.recording).toBe(true);
    expect(media.recorder.settings).toMatchObject({ bitRate: 48_000, levelPeriodMs: 120 });
    // One tick per second for 65 seconds gives 01:05.
    await vi.advanceTimersByTimeAsync(65_000);
    expect(s.voice.timeLabel).toBe('01:05');
    // The first beat goes out at once and the others at 3, 6 and so on up to 63 seconds: 1 + 21 =
    // 22.
    expect(activity.length).toBe(22);
    expect(new Set(activity)).toEqual(new Set(['audio']));

    await s.voice.toggleVoiceRecording();
    expect(s.voice.recording).toBe(false);
    // Stopping the loops sends the empty activity, which ends "audio" for the other side.
    expect(activity.at(-1)).toBe('');
    const [note] = s.messages;
    // The attributes are compared whole, so a reply attribute added to the note would fail here
    // even though a reply target is set.
    expect([note.mediaFilename, note.attributes]).toEqual([
      'mensaje-de-voz.m4a',
      { voiceMessage: true },
    ]);
    expect(s.replyTarget).toBe(answered);
  });

  it('a second tap on stop while the first stop runs sends the note once and says nothing', async () => {
    const s = await opened();
    await s.voice.toggleVoiceRecording();
    // This promise holds the first stop open, so the second tap lands while the engine still
    // counts as recording but is already finishing.
    const stopped = new Deferred<VoiceRecording | null>();
    let stops = 0;
    // A recorder stopped twice hands back an empty recording the second time.
    media.recorder.stop = async () => {
      stops += 1;
      return stops === 1 ? stopped.promise : { bytes: new Uint8Array(), mimeType: 'audio/mp4' };
    };
    // Neither call is awaited here. The first runs synchronously as far as the recorder's stop,
    // which sets the finishing flag before the second call checks it.
    const first = s.voice.toggleVoiceRecording();
    const second = s.voice.toggleVoiceRecording();
    stopped.resolve({ bytes: new Uint8Array([1, 2, 3]), mimeType: 'audio/mp4' });
    await Promise.all([first, second]);
    await flush();
    expect(stops).toBe(1);
    expect(f.notices).toEqual([]);
    const uploads = f.api.calls.filter((c) => c.startsWith('file '));
    expect(uploads.map((c) => c.split(' ')[2])).toEqual(['mensaje-de-voz.m4a']);
    expect(s.messages.filter((m) => m.attributes.voiceMessage === true)).toHaveLength(1);
    // A single "start" in the log shows that the second tap did not begin another recording
    // either.
    expect([s.voice.recording, media.recorder.log.filter((l) => l === 'start')]).toEqual([
      false,
      ['start'],
    ]);
  });

  it('names a WebM recording after what was recorded', async () => {
    const s = await opened();
    media.recorder.recording = { bytes: new Uint8Array([1]), mimeType: 'audio/webm;codecs=opus' };
    await s.voice.toggleVoiceRecording();
    await s.voice.finishVoiceRecording();
    expect(s.messages[0].mediaFilename).toBe('mensaje-de-voz.weba');
    expect(s.messages[0].mediaMimeType).toBe('audio/webm');
  });

  it('follows the level only by steps of at least 0.035', async () => {
    const s = await opened();
    await s.voice.toggleVoiceRecording();
    // The listener is added after the start, so the start's own notification is not counted. From
    // −20 dBFS (0.636) to −19.5 (0.645) is a change of about 0.009 and stays silent; −17 (0.691)
    // differs by about 0.055 from the level last shown and is told.
    let told = 0;
    s.voice.addListener(() => (told += 1));
    media.recorder.level(-20);
    expect(s.voice.recordingLevel).toBeCloseTo(35 / 55, 6);
    media.recorder.level(-19.5);
    expect(told).toBe(1);
    media.recorder.level(-17);
    expect(told).toBe(2);
  });

  it('cancels without sending; the next recording starts at 00:00', async () => {
    const s = await opened();
    await s.voice.toggleVoiceRecording();
    await vi.advanceTimersByTimeAsync(4_000);
    await s.voice.cancelVoiceRecording();
    expect(media.recorder.log).toContain('cancel');
    expect(media.recorder.listening).toBe(false);
    expect(s.messages).toEqual([]);
    await s.voice.toggleVoiceRecording();
    // The four seconds of the cancelled recording must not carry over into the new clock.
    expect(s.voice.timeLabel).toBe('00:00');
  });

  // When the microphone is refused, recording never becomes true, so the later finish call returns
  // at once and a single notice remains. An empty recording does start and stop, but its zero
  // length ends the work before anything is sent.
  it.each([
    [
      'the microphone is refused',
      { allowed: false },
      'Permite el acceso al micrófono para grabar audio.',
    ],
    [
      'the recording is empty',
      { recording: { bytes: new Uint8Array(0), mimeType: 'audio/mp4' } },
      'La grabación quedó vacía. Inténtalo de nuevo.',
    ],
  ])('tells when %s', async (_name, setup, text) => {
    const s = await opened();
    Object.assign(media.recorder, setup);
    await s.voice.toggleVoiceRecording();
    await s.voice.finishVoiceRecording();
    expect(f.notices).toEqual([text]);
    expect(s.messages).toEqual([]);
  });

  it('drops a running recording when the screen closes', async () => {
    const s = await opened();
    await s.voice.toggleVoiceRecording();
    s.dispose();
    expect(media.recorder.log.slice(-1)).toEqual(['dispose']);
    expect(f.api.calls.filter((c) => c.startsWith('file'))).toEqual([]);
  });
});

describe('playback', () => {
  const URL_A = 'https://api.vesk.test/v1/media/a';

  it('loads one note at a time at the screen speed and replays a finished note from zero', async () => {
    const s = await opened();
    // The empty file name makes the engine build one from the message id and the extension for the
    // MIME type.
    await s.voice.toggleVoicePlayback('m1', URL_A, '', 'audio/mp4');
    expect(media.downloads[0]).toMatchObject({
      name: 'voice-m1.m4a',
      headers: { Authorization: 'Bearer t1' },
    });
    expect(s.voice.voicePlaying).toBe(true);
    s.voice.cycleVoiceSpeed();
    expect(media.player.speed).toBe(1.5);
    media.player.events?.duration(3_000);
    media.player.events?.position(1_200);
    expect([s.voice.voicePositionMs, s.voice.voiceDurationMs]).toEqual([1_200, 3_000]);
    s.voice.seekVoice(2_000);
    // Completion moves the position to the known duration, whatever was last reported or sought.
    media.player.end();
    expect(s.voice.voicePositionMs).toBe(3_000);
    // The same id takes the branch for a loaded note: no new download, and a seek to zero because
    // the player had completed.
    await s.voice.toggleVoicePlayback('m1', URL_A, '', 'audio/mp4');
    expect(media.player.log.slice(-2)).toEqual(['seek 0', 'play 1.5']);

    await s.voice.toggleVoicePlayback('m2', 'https://cdn.example/b', 'b.weba', 'audio/webm');
    expect(s.voice.voiceMessageId).toBe('m2');
    // The API address is fetched with the bearer header, while this other host is expected to get
    // no headers.
    expect(media.downloads[1]).toMatchObject({ name: 'b.weba', headers: {} });
    // The speed belongs to the screen, not the note, so it is applied again after each load and
    // before play.
    expect(media.player.log.slice(-2)).toEqual(['speed 1.5', 'play 1.5']);
    s.voice.cycleVoiceSpeed();
    s.voice.cycleVoiceSpeed();
    expect(s.voice.voiceSpeed).toBe(1);
  });

  it('pauses the note that plays', async () => {
    const s = await opened();
    await s.voice.toggleVoicePlayback('m1', URL_A, 'a.m4a', 'audio/mp4');
    // The second call with the same id finds the player playing and pauses it.
    await s.voice.toggleVoicePlayback('m1', URL_A, 'a.m4a', 'audio/mp4');
    expect(s.voice.voicePlaying).toBe(false);
  });

  it('tells when the note cannot be downloaded; it stays loaded at zero', async () => {
    const s = await opened();
    media.downloadFailure = new Error('boom');
    await s.voice.toggleVoicePlayback('m1', URL_A, 'a.m4a', 'audio/mp4');
    expect(f.notices).toEqual(['No se pudo reproducir el audio.']);
    expect([s.voice.voiceMessageId, s.voice.voicePositionMs]).toEqual(['m1', 0]);
  });
});
