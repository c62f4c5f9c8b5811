/*
 * Drives the attachment engine through a whole chat state, with a fake picker, viewer and
 * downloader in place of the platform. Each test opens a conversation, loads the fake picker or
 * builds a message, calls the engine, and then reads the outcome from the state's messages, the
 * notices shown and the recorded API calls. The fixture and media ports are shared variables
 * renewed before each test, so they must be configured inside the test that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred, flush } from '../../../base/testing.fakes';
import {
  chatFixture,
  FAKE_TIMERS,
  message,
  ME,
  PEER,
  type ChatFixture,
} from '../chat_screen.fakes';
import type { ChatScreenState } from '../chat_screen_state';
import { fakeMediaPorts, pickedFile, type FakeMediaPorts } from './chat_media.fakes';

const MiB = 1_048_576;
let f: ChatFixture;
let media: FakeMediaPorts;

// The clock is faked before the fixture is built, and the media ports are put in place before a
// test builds its state from that fixture.
beforeEach(() => {
  vi.useFakeTimers({ ...FAKE_TIMERS, now: new Date('2026-03-01T10:00:00Z').getTime() });
  f = chatFixture();
  media = fakeMediaPorts();
  f.ports.media = media;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts the state with realtime off and waits both for its start and for the work queued behind
 * it, so later notices and calls come from the test's own actions.
 */
async function opened(): Promise<ChatScreenState> {
  const s = f.build({ realtimeEnabled: false });
  s.start();
  await s.started;
  await flush();
  return s;
}

/**
 * The fake API logs an upload as text beginning with 'file ', which makes this the list of uploads
 * attempted and not of messages queued.
 */
const sentFiles = () => f.api.calls.filter((c) => c.startsWith('file '));

describe('albums', () => {
  // The third path has no last segment, so its name comes from its place: index 2 gives media-3.
  // The caption is trimmed and goes to item 0 alone, like the reply.
  it('queues the items in the picker order with one album id; caption and reply on item 0', async () => {
    const s = await opened();
    const answered = message('m9', { senderId: PEER, body: 'mira' });
    s.replyTarget = answered;
    f.composer.text = '  vacaciones ';
    media.picker.media = [
      pickedFile('/p/a.jpg', 10),
      pickedFile('/p/b.jpg', 10),
      pickedFile('/p/', 10),
    ];
    // The gate holds the uploads back so that the queued state can be inspected; the assertions on
    // pending items depend on it being resolved only afterwards.
    const gate = new Deferred();
    f.api.sendGate = gate.promise;
    await s.attachments.sendFile('media');
    await flush();

    const album = s.messages.filter((m) => m.attributes.mediaGroupId !== undefined);
    expect(album.map((m) => [m.mediaFilename, m.attributes.mediaGroupIndex, m.body])).toEqual([
      ['a.jpg', 0, 'vacaciones'],
      ['b.jpg', 1, ''],
      ['media-3', 2, ''],
    ]);
    expect(new Set(album.map((m) => m.attributes.mediaGroupId)).size).toBe(1);
    expect(album.every((m) => m.attributes.mediaGroupCount === 3)).toBe(true);
    expect(album.map((m) => 'replyTo' in m.attributes)).toEqual([true, false, false]);
    expect(f.composer.text).toBe('');
    expect(s.replyTarget).toBeNull();
    // The caption was taken out of the composer, so the saved draft has to go too.
    expect(f.api.calls).toContain('deleteDraft');
    expect(f.notices).toEqual(['Álbum en cola.']);
    // Queued is not sent: every item stays pending until its upload is accepted.
    expect(album.every((m) => m.deliveryStatus === 'pending')).toBe(true);
    gate.resolve();
    await flush(30);
    expect(s.messages.every((m) => m.deliveryStatus !== 'pending')).toBe(true);
    expect(sentFiles()).toHaveLength(3);
  });

  // A single pick still takes the album path, but its notice is the one for a lone photo or video.
  // With no text taken from the composer there is no draft to delete.
  it('leaves the composer alone without a caption; one item ends with its own notice', async () => {
    const s = await opened();
    media.picker.media = [pickedFile('a.jpg', 5)];
    await s.attachments.sendMediaAlbum();
    expect(f.notices).toEqual(['Foto o video en cola.']);
    expect(f.api.calls).not.toContain('deleteDraft');
  });

  // The sum limit is inclusive: 3 × 20 MiB is exactly 60 MiB and passes, one byte more does not.
  // An item of 0 bytes fails the per-item check, whose minimum is 1, and so gets the item size
  // text.
  it.each([
    ['three of 20 MiB (60 MiB exactly)', [20 * MiB, 20 * MiB, 20 * MiB], null],
    [
      'a sum one byte over 60 MiB',
      [20 * MiB, 20 * MiB, 20 * MiB + 1],
      'El álbum completo no puede superar 60 MB.',
    ],
    ['an item over 25 MiB', [1, 25 * MiB + 1], 'Cada foto o video debe ocupar como máximo 25 MB.'],
    ['an empty item', [1, 0], 'Cada foto o video debe ocupar como máximo 25 MB.'],
  ])('%s', async (_name, sizes, refusal) => {
    const s = await opened();
    // The stated size is independent of the one-byte content, so the limits are tested without
    // allocating tens of megabytes.
    media.picker.media = sizes.map((size, i) => pickedFile(`${i}.jpg`, size, new Uint8Array(1)));
    await s.attachments.sendMediaAlbum();
    if (refusal === null) {
      expect(s.messages).toHaveLength(3);
    } else {
      expect(f.notices).toEqual([refusal]);
      // A refusal leaves nothing behind: even the first item, which was within the limits, has not
      // been queued.
      expect(s.messages).toEqual([]);
    }
  });

  // The remainder is the number picked minus the ten sent: 12 leaves 2 and takes the plural, 11
  // leaves 1 and takes the singular, 10 adds no sentence.
  it.each([
    [12, 'Álbum en cola. Un álbum lleva como máximo 10 fotos o videos: 2 no se enviaron.'],
    [11, 'Álbum en cola. Un álbum lleva como máximo 10 fotos o videos: una no se envió.'],
    [10, 'Álbum en cola.'],
  ])('%d picked: the first ten go, and the notice says what was left', async (n, notice) => {
    const s = await opened();
    media.picker.media = Array.from({ length: n }, (_, i) => pickedFile(`${i}.jpg`, 3));
    await s.attachments.sendMediaAlbum();
    // Indexes are sorted as numbers because this test is about which items went, not about their
    // order in the list.
    expect(
      s.messages.map((m) => m.attributes.mediaGroupIndex).sort((a, b) => Number(a) - Number(b)),
    ).toEqual(Array.from({ length: 10 }, (_, i) => i));
    // The count stored with each item is the ten that were sent, not the number picked.
    expect(s.messages.every((m) => m.attributes.mediaGroupCount === 10)).toBe(true);
    expect(f.notices).toEqual([notice]);
  });

  // The stated size of 3 passes the limits, and only reading shows that b.jpg has no content.
  // Since a.jpg is not queued either, reading must finish for the whole album before the first
  // item is stored.
  it('refuses the whole album when an item reads empty', async () => {
    const s = await opened();
    media.picker.media = [pickedFile('a.jpg', 3), pickedFile('b.jpg', 3, new Uint8Array(0))];
    await s.attachments.sendMediaAlbum();
    expect(f.notices).toEqual(['No se pudo leer uno de los archivos seleccionados.']);
    expect(s.messages).toEqual([]);
  });

  it('says how many items were queued and which one failed when an item cannot be stored', async () => {
    const s = await opened();
    media.picker.media = [pickedFile('a.jpg', 3), pickedFile('b.jpg', 3), pickedFile('c.jpg', 3)];
    // The original method is kept, bound to its cache, so the replacement can let the first write
    // through and fail just the second.
    const write = f.cache.writePendingAttachment.bind(f.cache);
    let writes = 0;
    f.cache.writePendingAttachment = async (account, bytes, clientId) => {
      writes += 1;
      if (writes === 2) throw new Error('disk full');
      return write(account, bytes, clientId);
    };
    await s.attachments.sendMediaAlbum();
    await flush(30);
    // Only the last notice is compared, which leaves room for an earlier one about the failed
    // write itself.
    expect(f.notices.slice(-1)).toEqual([
      'Se guardaron 1 de 3 elementos; el resto no pudo añadirse. No se pudo añadir «b.jpg».',
    ]);
    expect(f.notices).not.toContain('Álbum en cola.');
    // The album stops at the failed item: c.jpg is never queued, while a.jpg is not rolled back
    // and still uploads.
    expect(s.messages.map((m) => m.attributes.mediaGroupIndex)).toEqual([0]);
    expect(sentFiles()).toEqual([expect.stringContaining('a.jpg')]);
  });

  // The user sees the album's general text; the error's own message does not reach the notice.
  it('reports a picker failure with the album fallback', async () => {
    const s = await opened();
    media.picker.failure = new Error('boom');
    await s.attachments.sendMediaAlbum();
    expect(f.notices).toEqual(['No se pudo preparar el álbum.']);
  });
});

describe('files and the camera', () => {
  // The same inclusive 25 MiB limit applies to a single file, with its own refusal text.
  it.each([
    [26_214_400, null],
    [26_214_401, 'El archivo supera el límite de 25 MB de Vesk.'],
  ])('a file of %d bytes', async (size, refusal) => {
    const s = await opened();
    const answered = message('m9', { senderId: PEER, body: 'x' });
    s.replyTarget = answered;
    media.picker.file = pickedFile('informe.pdf', size);
    await s.attachments.sendFile('file');
    expect(media.picker.asked).toEqual(['file any']);
    if (refusal === null) {
      expect(s.messages[0].mediaFilename).toBe('informe.pdf');
      // A picked file carries no reply, and the reply target stays.
      expect(s.messages[0].attributes).toEqual({});
      expect(s.replyTarget).toBe(answered);
    } else {
      expect(f.notices).toEqual([refusal]);
      expect(s.messages).toEqual([]);
    }
  });

  // The size is null here, so the refusal has to come from the empty content and not from a stated
  // size.
  it('refuses a file that reads empty and picks audio from the audio tile', async () => {
    const s = await opened();
    media.picker.file = pickedFile('nota.mp3', null, new Uint8Array(0));
    await s.attachments.sendFile('audio');
    expect(media.picker.asked).toEqual(['file audio']);
    expect(f.notices).toEqual(['No se pudo leer ese archivo. Prueba con otro.']);
  });

  // A photo without a name is called foto.jpg. Unlike an album, which uses up the reply target,
  // the photo copies it into its attributes and leaves it set.
  it('sends a camera photo as a reply and keeps the reply target', async () => {
    const s = await opened();
    const answered = message('m9', { senderId: PEER, body: 'foto?' });
    s.replyTarget = answered;
    media.picker.photo = pickedFile('', 4);
    await s.attachments.openCamera();
    expect(s.messages[0].mediaFilename).toBe('foto.jpg');
    expect(s.messages[0].attributes.replyTo).toMatchObject({ id: 'm9' });
    expect(s.replyTarget).toBe(answered);
  });

  // The first photo fails on its stated size, the second passes that check and fails on its empty
  // content, so each reaches a different text.
  it.each([
    [pickedFile('f.jpg', 26_214_401), 'La foto supera el límite de 25 MB de Vesk.'],
    [pickedFile('f.jpg', 3, new Uint8Array(0)), 'No se pudo leer la foto. Inténtalo de nuevo.'],
  ])('refuses a camera photo %#', async (photo, refusal) => {
    const s = await opened();
    media.picker.photo = photo;
    await s.attachments.openCamera();
    expect(f.notices).toEqual([refusal]);
  });
});

describe('media URLs and tokens', () => {
  it('moves the internal origin to the public one and gives the token only to the service', async () => {
    const s = await opened();
    const internal = message('m1', { mediaUrl: 'https://api.vesk.internal/v1/media/x' });
    expect(s.attachments.assetUrl(internal)).toBe('https://api.vesk.test/v1/media/x');
    expect(s.attachments.safeMediaHeaders(new URL('https://api.vesk.test/v1/media/x'))).toEqual({
      Authorization: 'Bearer t1',
    });
    expect(s.attachments.safeMediaHeaders(new URL('https://api.vesk.test:8443/x'))).toEqual({});
    expect(s.attachments.safeMediaHeaders(new URL('https://cdn.example/x'))).toEqual({});
  });
});

describe('opening media', () => {
  // Fields are spread last so a test can override the defaults. The clientId matters for the
  // viewer's tag, which prefers it to the message id and so ends in c1, not m1.
  const own = (fields: Parameters<typeof message>[1]) =>
    message('m1', { senderId: ME, clientId: 'c1', ...fields });

  // A picture from another host still opens, but with empty headers: the origin decides about the
  // token, not about whether the picture is shown.
  it('shows a picture in the viewer with the token for the service only', async () => {
    const s = await opened();
    await s.attachments.openMessageMedia(
      own({ mediaUrl: 'https://api.vesk.test/v1/media/p', mediaMimeType: 'image/jpeg' }),
    );
    await s.attachments.openMessageMedia(
      own({ mediaUrl: 'https://cdn.example/p', mediaMimeType: 'image/png' }),
    );
    expect(media.opened).toEqual([
      'picture https://api.vesk.test/v1/media/p {"Authorization":"Bearer t1"} vesk-photo:me:c1',
      'picture https://cdn.example/p {} vesk-photo:me:c1',
    ]);
  });

  // Documents and unknown types end as downloads, while listed audio and video reach their
  // players. Without a file name, the name is built from the id and an extension: pdf for the
  // known type, bin for the unknown one.
  it.each([
    ['text/html', 'pagina.html', 'download pagina.html'],
    ['image/svg+xml', 'dibujo.svg', 'download dibujo.svg'],
    ['application/xml', 'datos.xml', 'download datos.xml'],
    ['application/pdf', '', 'download archivo-m1.pdf'],
    ['application/x-unknown', '', 'download archivo-m1.bin'],
    ['audio/mp4', 'nota.m4a', 'audio audio/mp4 nota.m4a'],
    ['video/mp4', 'clip.mp4', 'video video/mp4 clip.mp4'],
  ])('opens %s only as its allow-list permits', async (mime, name, opened_) => {
    const s = await opened();
    await s.attachments.openMessageMedia(
      own({ mediaUrl: 'https://cdn.example/f', mediaMimeType: mime, mediaFilename: name }),
    );
    expect(media.opened).toEqual([opened_]);
    // A foreign address is downloaded without the token.
    expect(media.downloads).toEqual([
      {
        name: name || expect.stringMatching(/^archivo-m1\./),
        headers: {},
        id: 'm1',
        uri: 'https://cdn.example/f',
      },
    ]);
  });

  // The two failures come from different stages: the script address is rejected before any
  // request, while the second address is accepted and fails during the download.
  it('tells when the file has no usable address or cannot be downloaded', async () => {
    const s = await opened();
    await s.attachments.openMessageMedia(own({ mediaUrl: 'javascript:alert(1)' }));
    media.downloadFailure = new Error('boom');
    await s.attachments.openMessageMedia(
      own({ mediaUrl: 'https://api.vesk.test/f', mediaMimeType: 'application/pdf' }),
    );
    expect(f.notices).toEqual([
      'Este archivo ya no está disponible.',
      'No se pudo abrir el archivo.',
    ]);
    // Neither failure may leave a viewer or a saved file behind.
    expect(media.opened).toEqual([]);
  });
});
