/*
 * Exercises the image, attachment and sticker caches from their public calls down to fake storage
 * and a fake HTTP port. The tests get a fresh cache from the harness, drive it, and then compare
 * the returned bytes, the recorded requests and the files left behind. A cache made with reopen
 * shares the storage but starts with empty memory, which tells a memory hit from a disk read.
 * Tests of time limits run on fake timers and step to the last millisecond before the limit, then
 * over it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpDownloadRequest, HttpDownloadResponse } from '../../platform/http_download';
import { ACCOUNT, ACCOUNT_DIR, makeCache, okResponse } from './harness.fakes';
import { MemoryImages } from './media';
import { _stableHash } from './paths';

const MIB = 1024 * 1024;
const MEDIA = `${ACCOUNT_DIR}/media`;
const CHAT_MEDIA = '/support/vesk_chat_media/YWNjb3VudC0x';
const URI = 'https://vesk.app/files/a.png';
const image = (size: number, fill = 1) => new Uint8Array(size).fill(fill);

/**
 * Settles only by rejecting with the abort reason, so a time limit or a wipe is the one way out of
 * the request. The signal must not be aborted yet when this is called, because an abort event that
 * has already fired is not delivered to a new listener.
 */
function hanging(request: HttpDownloadRequest): Promise<HttpDownloadResponse> {
  return new Promise((_, reject) =>
    request.signal.addEventListener('abort', () => reject(request.signal.reason as Error), {
      once: true,
    }),
  );
}

// Runs after failed tests too. Fake timers left on would hang the tests that wait on a real
// setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

describe('image cache', () => {
  it('downloads once for ten concurrent loads, then answers from memory and from disk', async () => {
    // The gate keeps the one answer back until the loads have all been started, so none of them
    // can be served from a finished download.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { cache, http, files, reopen } = makeCache({
      http: async () => (await gate, okResponse(image(10, 4))),
    });
    const loads = Array.from({ length: 10 }, () => cache.loadImage(ACCOUNT, 'avatar:1', {}, URI));
    // Gives the ten calls real time to get through their storage lookups and meet at the shared
    // load before the answer is released.
    await new Promise((r) => setTimeout(r, 5));
    release();
    for (const bytes of await Promise.all(loads)) expect(bytes).toEqual(image(10, 4));
    expect(http.requests).toHaveLength(1);
    // The key is trimmed before use, so the padded form finds the same memory entry.
    expect(cache.peekImage(ACCOUNT, ' avatar:1 ', URI)).toEqual(image(10, 4));
    const file = `${MEDIA}/image-${_stableHash(`avatar:1|${URI}`)}.img`;
    // The stored file is the 10 plain bytes plus 36 bytes added by sealing.
    expect(files.peekFile(file)).toHaveLength(46);

    // Another start over the same storage has nothing in memory and reads the disk.
    const restarted = reopen();
    // A peek looks in memory alone, so it finds nothing here although the file is on disk.
    expect(restarted.peekImage(ACCOUNT, 'avatar:1', URI)).toBeNull();
    expect(await restarted.loadImage(ACCOUNT, 'avatar:1', {}, URI)).toEqual(image(10, 4));
    expect(http.requests).toHaveLength(1);
  });

  it('uses the URI as the key for a blank cache key and keeps accounts apart', async () => {
    const { cache, http } = makeCache({ http: async () => okResponse(image(5)) });
    // Three spaces trim to an empty key, which falls back to the URI. The peek below passes an
    // empty key and reaches the same entry.
    await cache.loadImage(ACCOUNT, '   ', {}, URI);
    expect(cache.peekImage(ACCOUNT, '', URI)).not.toBeNull();
    await cache.loadImage('account-2', '', {}, URI);
    // The second account downloads the same URI again, since both the memory key and the folder
    // carry the account.
    expect(http.requests).toHaveLength(2);
    expect(cache.peekImage('account-2', '', URI)).not.toBeNull();
    expect(cache.peekImage('account-3', '', URI)).toBeNull();
  });

  it('stores a 24 MiB image, refuses one byte more and keeps 5 MiB images out of memory', async () => {
    // 24 × 1,048,576 = 25,165,824, the largest size accepted. The fake answer reads this variable
    // at each request, so changing it changes the next download.
    let size = 25_165_824;
    const { cache, files } = makeCache({ http: async () => okResponse(image(size)) });
    expect(await cache.loadImage(ACCOUNT, 'big', {}, URI)).toHaveLength(size);
    size += 1;
    await expect(cache.loadImage(ACCOUNT, 'bigger', {}, URI)).rejects.toThrow(
      'Image exceeds the local cache limit.',
    );
    // The refused image left no file, so the 24 MiB one is alone in the folder.
    expect(files.filePaths(MEDIA)).toHaveLength(1);
    size = 5 * MIB;
    expect(await cache.loadImage(ACCOUNT, 'five', {}, URI)).toHaveLength(size);
    // 5 MiB is over the bound for one memory entry but far below the disk limit, so the image is
    // written to storage and not remembered.
    expect(cache.peekImage(ACCOUNT, 'five', URI)).toBeNull();
    expect(files.filePaths(MEDIA)).toHaveLength(2);
  });

  it.each([
    [404, 'Image request failed (404).'],
    [500, 'Image request failed (500).'],
  ])('fails a %i answer with its text and stores nothing', async (status, message) => {
    const { cache, files, http } = makeCache({
      http: async () => ({ status, location: null, opaqueRedirect: false, body: null }),
    });
    await expect(cache.loadImage(ACCOUNT, 'x', {}, URI)).rejects.toThrow(message);
    expect(files.filePaths(MEDIA)).toEqual([]);
    // The failed load is not shared with the next call, which asks again.
    await expect(cache.loadImage(ACCOUNT, 'x', {}, URI)).rejects.toThrow(message);
    expect(http.requests).toHaveLength(2);
  });

  it('fails an empty body and a scheme other than http(s)', async () => {
    const { cache, http } = makeCache({ http: async () => okResponse(new Uint8Array(0)) });
    await expect(cache.loadImage(ACCOUNT, 'x', {}, URI)).rejects.toThrow(
      'Image response is empty.',
    );
    // The last value does not parse as a URL at all and is refused with the same text as a wrong
    // scheme.
    for (const uri of ['file:///etc/passwd', 'data:image/png;base64,AA', 'not a url']) {
      await expect(cache.loadImage(ACCOUNT, 'x', {}, uri)).rejects.toThrow(
        'Unsupported image URL scheme.',
      );
    }
    // The single request is that of the empty body. The scheme is checked before anything is asked
    // of the network.
    expect(http.requests).toHaveLength(1);
  });

  it('deletes a stored image that fails authentication and downloads it again', async () => {
    const { cache, files, http, reopen } = makeCache({ http: async () => okResponse(image(8, 2)) });
    await cache.loadImage(ACCOUNT, 'k', {}, URI);
    const [file] = files.filePaths(MEDIA);
    const broken = files.peekFile(file)!;
    // One flipped bit leaves the length as it was, so the size check still passes and the damage
    // shows only when the file is opened.
    broken[22] ^= 1;
    files.putFile(file, broken);
    // The first cache would answer from memory, so a reopened one is needed to make the damaged
    // file be read.
    expect(await reopen().loadImage(ACCOUNT, 'k', {}, URI)).toEqual(image(8, 2));
    expect(http.requests).toHaveLength(2);
    expect(files.peekFile(file)).not.toEqual(broken);
  });

  it('evicts the least recently used memory images to stay within 48 MiB', () => {
    const memory = new MemoryImages();
    // 12 × 4 MiB is exactly 48 MiB. The limit is inclusive, so nothing has been evicted yet.
    for (let i = 0; i < 12; i++) memory.remember(`k${i}`, image(4 * MIB));
    expect(memory.bytes).toBe(48 * MIB);
    // Taking k0 makes it the most recently used entry and leaves k1 as the oldest.
    memory.take('k0');
    // 48 + 1 = 49 MiB is over the limit, so k1 is dropped and 45 MiB remain.
    memory.remember('new', image(MIB));
    expect(memory.bytes).toBeLessThanOrEqual(48 * MIB);
    expect(memory.take('k0')).not.toBeNull();
    expect(memory.take('k1')).toBeNull();
    // One byte over the bound for a single entry: it is ignored and evicts nothing.
    memory.remember('too-big', image(4 * MIB + 1));
    expect(memory.take('too-big')).toBeNull();
  });

  it('prunes a media folder to 400 files, deleting leftover temporary files but not those of writes that may be in flight', async () => {
    const { cache, files, clock } = makeCache({ http: async () => okResponse(image(3)) });
    // The files are one millisecond apart in age, which makes image-0000 the oldest and the first
    // to go.
    for (let i = 0; i < 400; i++)
      files.putFile(
        `${MEDIA}/image-${String(i).padStart(4, '0')}.img`,
        image(1),
        clock.now - 10_000 + i,
      );
    files.putFile(`${MEDIA}/leftover.img.0011.part`, image(1), clock.now - 120_000);
    // A write of this page whose temporary file is old by the time the pruning runs.
    const busyName = `image-${_stableHash(`busy|${URI}`)}.img.`;
    // Holding the rename keeps the temporary file of this write in place while the other load
    // prunes the folder.
    const releaseBusy = files.hold('rename', (p) => p.includes(busyName));
    const busy = cache.loadImage(ACCOUNT, 'busy', {}, URI);
    const busyPart = await vi.waitUntil(() =>
      files.filePaths(MEDIA).find((p) => p.includes(busyName)),
    );
    // Puts the same bytes back with a time two minutes old, so age alone would mark the file as a
    // leftover. It must survive because this page still has the write in flight.
    files.putFile(busyPart, files.peekFile(busyPart)!, clock.now - 120_000);
    // This cache did not start that write, so its age of one second is what protects it.
    files.putFile(`${MEDIA}/other-tab.img.0033.part`, image(1), clock.now - 1_000);
    // The write of this image brings the folder to 401 images and then prunes it.
    await cache.loadImage(ACCOUNT, 'fresh', {}, URI);
    // The listing is taken while the busy write is still held, so the checks after its release
    // still describe the folder as the pruning left it.
    const left = files.filePaths(MEDIA);
    expect(left).not.toContain(`${MEDIA}/leftover.img.0011.part`);
    expect(left).toContain(busyPart);
    releaseBusy();
    await busy;
    expect(left).toContain(`${MEDIA}/other-tab.img.0033.part`);
    expect(left).not.toContain(`${MEDIA}/image-0000.img`);
    expect(left).toContain(`${MEDIA}/image-0001.img`);
    // 400 old images, plus the fresh one, less image-0000. Temporary files do not count towards
    // the limit.
    expect(left.filter((p) => p.endsWith('.img'))).toHaveLength(400);
  });
});

describe('download policy', () => {
  const AUTH = { Authorization: 'Bearer secreto' };

  // Credentials go out only when scheme, host and port all match the service. Port 443 is the
  // default for https and so is the same origin, plain http is another one, and the last host
  // merely begins with the service's name. The header's name is matched whatever its case.
  it.each([
    ['https://vesk.app/f/1', AUTH, true],
    ['https://vesk.app:443/f/1', { authorization: 'Bearer secreto' }, true],
    ['http://vesk.app/f/1', AUTH, false],
    ['https://cdn.example.com/f/1', AUTH, false],
    ['https://vesk.app.evil.com/f/1', AUTH, false],
  ])('sends credentials to %s: %s', async (uri, headers, sent) => {
    const { cache, http } = makeCache({ http: async () => okResponse(image(2)) });
    await cache.loadImage(ACCOUNT, 'k', { ...headers, 'X-Other': '1' }, uri);
    const request = http.requests[0];
    const names = Object.keys(request.headers).map((n) => n.toLowerCase());
    expect(names.includes('authorization')).toBe(sent);
    // Headers other than the credentials are sent to every origin.
    expect(request.headers['X-Other']).toBe('1');
  });

  it('never carries credentials across a redirect to another origin, not even back again', async () => {
    // Maps each address to its redirect target. An address that is not listed answers with the
    // image.
    const hops: Record<string, string> = {
      'https://vesk.app/a': 'https://cdn.example.com/b',
      'https://cdn.example.com/b': 'https://vesk.app/c',
    };
    const { cache, http } = makeCache({
      http: async (request) =>
        hops[request.url]
          ? { status: 302, location: hops[request.url], opaqueRedirect: false, body: null }
          : okResponse(image(2)),
    });
    await cache.cacheAttachment(ACCOUNT, 'doc.pdf', AUTH, 'm1', 'https://vesk.app/a');
    // The columns are the address, whether credentials were sent, and whether the platform may
    // follow redirects itself. It may not while credentials are attached, because each target has
    // to be judged first. The third row is on the service's origin again and still goes without
    // them.
    expect(
      http.requests.map((r) => [r.url, 'Authorization' in r.headers, r.followRedirects]),
    ).toEqual([
      ['https://vesk.app/a', true, false],
      ['https://cdn.example.com/b', false, true],
      ['https://vesk.app/c', false, true],
    ]);
  });

  it('fails a redirect the platform hides while credentials are attached', async () => {
    const { cache } = makeCache({
      // The answer says that there was a redirect but not where to, so the target's origin cannot
      // be checked and the load has to fail.
      http: async () => ({ status: 0, location: null, opaqueRedirect: true, body: null }),
    });
    await expect(cache.loadImage(ACCOUNT, 'k', AUTH, 'https://vesk.app/a')).rejects.toThrow(
      'Image request failed',
    );
  });

  it('times out an image whose answer does not arrive within 45 seconds', async () => {
    vi.useFakeTimers();
    const { cache, http } = makeCache({ http: hanging });
    const load = cache.loadImage(ACCOUNT, 'k', {}, URI);
    // The handler is attached before the clock moves. A rejection during the advance would
    // otherwise count as unhandled.
    const outcome = load.catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(44_999);
    // Still running: a second call shares it.
    const shared = cache.loadImage(ACCOUNT, 'k', {}, URI).catch((e: Error) => e);
    // 44,999 + 1 = 45,000 ms, exactly the limit.
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ name: 'VeskTimeoutError' });
    // Both callers get the very same error object, since they waited on one load.
    expect(await shared).toBe(await outcome);
    expect(http.requests).toHaveLength(1);
  });

  it('fails a body that stalls after 30 s without data and cancels it', async () => {
    vi.useFakeTimers();
    let cancelled = false;
    // Sends four bytes and then neither closes nor sends more, so the response has arrived and
    // only the limit on silence can end it.
    const stalled = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(image(4));
      },
      cancel() {
        cancelled = true;
      },
    });
    const { cache } = makeCache({
      http: async () => ({ status: 200, location: null, opaqueRedirect: false, body: stalled }),
    });
    let outcome: unknown = null;
    // The outcome is collected in a variable, so the test can see that the load is still pending
    // one millisecond before the limit.
    void cache
      .cacheAttachment(ACCOUNT, 'voz.m4a', {}, 'm1', URI)
      .catch((e: Error) => (outcome = e));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ message: 'The download stopped sending data.' });
    expect(cancelled).toBe(true);
  });
});

describe('attachment cache', () => {
  it('downloads and seals once, and hands out the plain bytes in memory only', async () => {
    const body = image(100, 9);
    const { cache, http, files } = makeCache({ http: async () => okResponse(body) });
    const [a, b] = await Promise.all([
      cache.cacheAttachment(ACCOUNT, 'Informe.PDF', {}, 'msg-1', URI),
      cache.cacheAttachment(ACCOUNT, 'Informe.PDF', {}, 'msg-1', URI),
    ]);
    // The name is built from the attachment id. The given file name contributes just its
    // extension, in lower case.
    expect(a).toEqual({ name: 'bXNnLTE.pdf', bytes: body });
    expect(b).toEqual(a);
    // 100 plain bytes plus the same 36 bytes of sealing as for images.
    expect(files.peekFile(`${CHAT_MEDIA}/bXNnLTE.pdf.enc`)).toHaveLength(136);
    expect(http.requests).toHaveLength(1);
    // Another file name with the same extension leads to the same sealed file, so nothing is
    // downloaded.
    expect((await cache.cacheAttachment(ACCOUNT, 'x.pdf', {}, 'msg-1', URI)).bytes).toEqual(body);
    expect(http.requests).toHaveLength(1);
    // Nothing decrypted reaches storage: every stored byte is a sealed file.
    expect(files.filePaths('/tmp')).toEqual([]);
    for (const path of files.filePaths())
      expect(new TextDecoder().decode(files.peekFile(path)!.subarray(0, 8))).toBe('VESKENC1');
  });

  it('seals a legacy plain copy without downloading and removes it', async () => {
    const { cache, http, files } = makeCache();
    // A plain copy has the path of the sealed one without the final .enc.
    files.putFile(`${CHAT_MEDIA}/bXNnLTE.mp4`, image(50, 3));
    const file = await cache.cacheAttachment(ACCOUNT, 'clip.mp4', {}, 'msg-1', URI);
    expect(file.bytes).toEqual(image(50, 3));
    expect(http.requests).toHaveLength(0);
    expect(files.filePaths(CHAT_MEDIA)).toEqual([`${CHAT_MEDIA}/bXNnLTE.mp4.enc`]);
  });

  // 25 × 1,048,576 = 26,214,400 is the limit, so the second case is one byte over it. A case with
  // a status answers without a body, the others answer 200 with a body of the given size.
  it.each<[{ status?: number; size?: number }, string]>([
    [{ status: 403 }, 'El servidor no pudo abrir el archivo (403).'],
    [{ size: 26_214_401 }, 'El archivo supera el límite de descarga.'],
    [{ size: 0 }, 'El archivo recibido está vacío.'],
  ])('fails a download of %j with its text and leaves nothing', async (answer, message) => {
    const { cache, files } = makeCache({
      http: async () =>
        answer.status
          ? { status: answer.status, location: null, opaqueRedirect: false, body: null }
          : okResponse(image(answer.size ?? 0)),
    });
    await expect(cache.cacheAttachment(ACCOUNT, 'a.bin', {}, 'm', URI)).rejects.toThrow(message);
    expect(files.filePaths(CHAT_MEDIA)).toEqual([]);
    await expect(cache.cacheAttachment(ACCOUNT, 'a.bin', {}, 'm', 'ftp://x/y')).rejects.toThrow(
      'Unsupported attachment URL scheme.',
    );
  });
});

describe('sticker images', () => {
  it('stores up to 8 MiB under the key, refuses more, reads missing ones as none and deletes', async () => {
    const { cache } = makeCache();
    // 8 × 1,048,576 = 8,388,608, the largest sticker accepted.
    const path = await cache.writeStickerImage(ACCOUNT, image(8_388_608), 'fav:1');
    expect(path).toBe(`${ACCOUNT_DIR}/stickers/${_stableHash('fav:1')}.image`);
    expect(await cache.readStickerImage(ACCOUNT, 'fav:1')).toHaveLength(8_388_608);
    await expect(cache.writeStickerImage(ACCOUNT, image(8_388_609), 'fav:2')).rejects.toThrow(
      'La imagen del sticker supera el límite local.',
    );
    // An empty image is refused with the same text as one that is too large.
    await expect(cache.writeStickerImage(ACCOUNT, image(0), 'fav:2')).rejects.toThrow(
      'La imagen del sticker supera el límite local.',
    );
    expect(await cache.readStickerImage(ACCOUNT, 'fav:2')).toBeNull();
    await cache.deleteStickerImage(ACCOUNT, 'fav:1');
    expect(await cache.readStickerImage(ACCOUNT, 'fav:1')).toBeNull();
  });
});
