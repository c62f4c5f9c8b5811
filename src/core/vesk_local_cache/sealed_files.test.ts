/*
 * Checks sealed storage end to end: the byte layout on disk, the handling of account keys, atomic
 * replacement of files and the order of queued work. Tests build caches on a fake harness whose
 * file and key stores can be inspected, filled by hand, made to fail or held mid-operation. Sealed
 * writes are preceded by a call for the account directory, because a write only remakes a folder
 * that the store had already made. Contents are then judged through the stored bytes, the
 * operation logs or a read back through the store.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { cryptoWithRandom, webCrypto } from '../../platform/crypto';
import { FileSystemError } from '../../platform/file_store';
import { ACCOUNT, ACCOUNT_DIR, makeCache } from './harness.fakes';
import { base64Encode } from './paths';
import { downloadPurpose } from './sealed_format';

const KEY = Uint8Array.from({ length: 32 }, (_, i) => i);
const NONCE = Uint8Array.from({ length: 12 }, (_, i) => 0xa0 + i);
/**
 * Must equal what encryptionKeyName builds for ACCOUNT, a prefix plus the encoded account id. With
 * any other name the store would find no entry and make a key of its own, and the pinned bytes
 * would no longer match.
 */
const KEY_NAME = 'wadi.otxxjyhtw.zkxsp-hmmbd-oid.m6.YWNjb3VudC0x';
const text = (s: string) => new TextEncoder().encode(s);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

/**
 * Makes sealing repeatable. Draws are told apart by length alone: 12 bytes is a nonce, while the 8
 * bytes of a temporary name come out as zeros.
 */
function fixedCache() {
  // Nonces are the fixed bytes; other random draws (temporary names) are zeros.
  const crypto = cryptoWithRandom((length) =>
    length === 12 ? NONCE.slice() : new Uint8Array(length),
  );
  const harness = makeCache({ crypto });
  // Planted before first use, so the key load reads this entry instead of drawing 32 random bytes,
  // which here would all be zero.
  harness.secure.values.set(KEY_NAME, base64Encode(KEY));
  return harness;
}

/**
 * Builds the expected file with Node's own cipher, so the format is compared with a second
 * implementation and not with itself.
 */
function nodeSeal(plain: Uint8Array, aad: string): Uint8Array {
  const cipher = createCipheriv('aes-256-gcm', KEY, NONCE);
  // GCM needs the associated data before the first update, and the tag exists only after final,
  // which is why it is fetched last.
  cipher.setAAD(Buffer.from(aad, 'utf8'));
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return new Uint8Array(
    Buffer.concat([Buffer.from('VESKENC1', 'ascii'), NONCE, body, cipher.getAuthTag()]),
  );
}

describe('sealed file format', () => {
  it('writes magic, nonce, ciphertext and tag under the account and path associated data', async () => {
    const { sealed: store, files } = fixedCache();
    const target = `${ACCOUNT_DIR}/aW5ib3gudjE.json`;
    await store.accountDirectory(ACCOUNT);
    // The purpose is passed explicitly and goes into the associated data. A later read has to
    // supply the same string or authentication fails.
    await store.writeSecureFile(target, ACCOUNT, 'private:aW5ib3gudjE.json', text('{"a":1}'));
    const stored = files.peekFile(target)!;
    expect(hex(stored)).toBe(
      hex(nodeSeal(text('{"a":1}'), 'VESK-LOCAL-CACHE-V1|YWNjb3VudC0x|private:aW5ib3gudjE.json')),
    );
    // The plaintext is 7 bytes and GCM does not pad; the other 36 are 8 of magic, 12 of nonce and
    // 16 of tag.
    expect(stored).toHaveLength(7 + 36);
    // Pinned so that a change of label or layout cannot pass unnoticed.
    expect(hex(stored)).toBe(
      '5645534b454e4331' +
        'a0a1a2a3a4a5a6a7a8a9aaab' +
        '9d3a1d0f7ffa7f' +
        'eec4fe8703d82010083ca5fc2385b704',
    );
  });

  it('names purposes by the path below the account directory, or the download file name', async () => {
    const { sealed: store } = makeCache();
    expect(await store.privateFilePurpose(ACCOUNT, `${ACCOUNT_DIR}/outbox/queue-v1.json`)).toBe(
      'private:outbox/queue-v1.json',
    );
    // A path outside the account directory falls back to its last segment, and the backslash
    // counts as a separator, so x is dropped.
    expect(await store.privateFilePurpose(ACCOUNT, '/elsewhere/x\\y.bin')).toBe('private:y.bin');
    expect(downloadPurpose('/support/vesk_chat_media/YWNjb3VudC0x/bXNn.pdf.enc')).toBe(
      'downloaded:bXNn.pdf.enc',
    );
  });

  it('seals empty content to 36 bytes and opens it to nothing', async () => {
    const { sealed: store, files } = makeCache();
    const target = `${ACCOUNT_DIR}/e.json`;
    await store.accountDirectory(ACCOUNT);
    await store.writeSecureFile(target, ACCOUNT, 'private:e.json', new Uint8Array(0));
    expect(files.peekFile(target)).toHaveLength(36);
    expect(await store.readSecureFile(target, ACCOUNT, 'private:e.json')).toEqual(
      new Uint8Array(0),
    );
  });

  it('fails to open a file moved to another name, account or with changed bytes', async () => {
    const { sealed: store, files } = makeCache();
    const dir = await store.accountDirectory(ACCOUNT);
    await store.writePrivateText(`${dir}/a.json`, ACCOUNT, 'hola');
    const sealed = files.peekFile(`${dir}/a.json`)!;
    // The bytes are unchanged, but the purpose is derived from the path: sealed as private:a.json
    // and opened as private:b.json, they fail the tag check.
    files.putFile(`${dir}/b.json`, sealed);
    await expect(store.readPrivateText(`${dir}/b.json`, ACCOUNT)).rejects.toThrow();
    const flipped = sealed.slice();
    // The four bytes of text occupy offsets 20 to 23, so offset 25 is the second byte of the tag.
    flipped[25] ^= 1;
    files.putFile(`${dir}/a.json`, flipped);
    await expect(store.readPrivateText(`${dir}/a.json`, ACCOUNT)).rejects.toThrow();
    // The account id is part of the associated data too, so the same file name under another
    // account does not help.
    const otherDir = await store.accountDirectory('account-2');
    files.putFile(`${otherDir}/a.json`, sealed);
    await expect(store.readPrivateText(`${otherDir}/a.json`, 'account-2')).rejects.toThrow();
    // Thirty bytes keep the magic intact but fall below the 36-byte minimum, so this fails on
    // opening and not as an unsealed file.
    files.putFile(`${dir}/short.json`, sealed.subarray(0, 30));
    await expect(store.readPrivateText(`${dir}/short.json`, ACCOUNT)).rejects.toThrow();
  });

  it('never takes a file without the magic as content: it is unreadable and removed', async () => {
    const { sealed: store, files } = makeCache();
    const dir = await store.accountDirectory(ACCOUNT);
    await store.writePrivateText(`${dir}/damaged.json`, ACCOUNT, 'sellado');
    const damaged = files.peekFile(`${dir}/damaged.json`)!;
    damaged[0] ^= 1;
    // The cases cover content shorter than the 8-byte magic, plain JSON, a prefix wrong only in
    // its last character, and a sealed file with one flipped bit in its first byte.
    const cases = {
      'short.json': text('legacy!'),
      'plain.json': text('{"version":1,"entries":[{"clientId":"x"}]}'),
      'foreign.json': text('VESKENC0 plain text of an old version'),
      'damaged.json': damaged,
    };
    for (const [name, bytes] of Object.entries(cases)) {
      files.putFile(`${dir}/${name}`, bytes);
      await expect(
        store.readSecureFile(`${dir}/${name}`, ACCOUNT, `private:${name}`),
      ).rejects.toThrow('not sealed');
      expect(files.peekFile(`${dir}/${name}`)).toBeNull();
    }
    // The one write is the sealing of damaged.json above. Rejected content is deleted, never
    // sealed again in place.
    expect(files.log.filter((e) => e.op === 'writeFile')).toHaveLength(1);
  });

  it('fails strict text reads of bytes that are not UTF-8', async () => {
    const { sealed: store } = makeCache();
    const dir = await store.accountDirectory(ACCOUNT);
    // Written as raw bytes because writePrivateText encodes a string and could not produce invalid
    // UTF-8. Opening succeeds here; the strict decoding afterwards is what fails.
    await store.writeSecureFile(
      `${dir}/bad.json`,
      ACCOUNT,
      'private:bad.json',
      new Uint8Array([0xff, 0xfe]),
    );
    await expect(store.readPrivateText(`${dir}/bad.json`, ACCOUNT)).rejects.toThrow('UTF-8');
  });
});

describe('account key', () => {
  it('makes a single key and a single store write for concurrent first uses', async () => {
    const { sealed: store, secure } = makeCache();
    // The first call records its pending load before anything is awaited, so the other two share
    // that promise. The set compares key objects by identity.
    const keys = await Promise.all([1, 2, 3].map(() => store.accountEncryptionKey(ACCOUNT)));
    expect(new Set(keys).size).toBe(1);
    expect(secure.log.filter((e) => e.op === 'write')).toHaveLength(1);
    // 32 bytes are ten groups of three plus two left over: 40 characters, then 3 more and one
    // padding sign.
    expect(secure.values.get(KEY_NAME)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it('never makes a new key after a read error, and tries again on the next use', async () => {
    const { sealed: store, secure } = makeCache();
    await store.accountEncryptionKey(ACCOUNT);
    const stored = secure.values.get(KEY_NAME);
    const fresh = makeCache();
    fresh.secure.values.set(KEY_NAME, stored!);
    fresh.secure.inject({ op: 'read', times: 1 });
    // Only a successful read that finds no entry may lead to a new key. Treating an error as
    // absence would overwrite the key that existing files need.
    await expect(fresh.sealed.accountEncryptionKey(ACCOUNT)).rejects.toThrow('Injected');
    expect(fresh.secure.log.some((e) => e.op === 'write')).toBe(false);
    expect(fresh.secure.values.get(KEY_NAME)).toBe(stored);
    // The failed load was removed from the map, so this call reads the store again.
    await expect(fresh.sealed.accountEncryptionKey(ACCOUNT)).resolves.toBeDefined();
    expect(fresh.secure.log.some((e) => e.op === 'write')).toBe(false);
  });

  it('opens files sealed by an earlier run with the stored key', async () => {
    const first = makeCache();
    const dir = await first.sealed.accountDirectory(ACCOUNT);
    await first.sealed.writePrivateText(`${dir}/x.json`, ACCOUNT, 'guardado');
    const second = makeCache();
    second.secure.values.set(KEY_NAME, first.secure.values.get(KEY_NAME)!);
    second.files.putFile(`${dir}/x.json`, first.files.peekFile(`${dir}/x.json`)!);
    expect(await second.sealed.readPrivateText(`${dir}/x.json`, ACCOUNT)).toBe('guardado');
  });

  it.each([31, 33])('refuses a stored key of %i bytes without replacing it', async (length) => {
    const { sealed: store, secure } = makeCache();
    const bad = base64Encode(new Uint8Array(length));
    secure.values.set(KEY_NAME, bad);
    await store.accountDirectory(ACCOUNT);
    // The second round shows that a refusal is not remembered as a missing entry: the key is read
    // again and refused again.
    for (let i = 0; i < 2; i++) {
      await expect(store.encryptFileBytes(ACCOUNT, 'private:x', text('x'))).rejects.toThrow(
        'Invalid Vesk cache encryption key.',
      );
    }
    expect(secure.values.get(KEY_NAME)).toBe(bad);
  });

  it('fails with a format error for a stored key that is not base64', async () => {
    const { sealed: store, secure } = makeCache();
    secure.values.set(KEY_NAME, '***');
    await expect(store.accountEncryptionKey(ACCOUNT)).rejects.toMatchObject({
      name: 'FormatError',
    });
  });
});

describe('atomic sealed writes', () => {
  it('gives every write its own temporary name, so two writers of one path never lose the file', async () => {
    // Real random bytes are needed here, since the test depends on the 8-byte name parts
    // differing.
    const { sealed: store, files } = makeCache({ crypto: webCrypto });
    const dir = await store.accountDirectory(ACCOUNT);
    const target = `${dir}/queue.json`;
    await Promise.all(
      ['uno', 'dos', 'tres'].map((v) => store.writePrivateText(target, ACCOUNT, v)),
    );
    const renames = files.log.filter((e) => e.op === 'rename');
    expect(new Set(renames.map((e) => e.path)).size).toBe(3);
    for (const r of renames)
      expect(r.path).toMatch(/^\/support\/.*\/queue\.json\.[0-9a-f]{16}\.part$/);
    // Any of the three may win, because whichever rename runs last decides the content.
    expect(['uno', 'dos', 'tres']).toContain(await store.readPrivateText(target, ACCOUNT));
    expect(files.filePaths(dir)).toEqual([target]);
  });

  it('retries a failed rename once and never deletes the target first', async () => {
    const { sealed: store, files } = makeCache();
    const dir = await store.accountDirectory(ACCOUNT);
    const target = `${dir}/t.json`;
    await store.writePrivateText(target, ACCOUNT, 'antes');
    files.inject({ op: 'rename', times: 1 });
    await store.writePrivateText(target, ACCOUNT, 'después');
    expect(await store.readPrivateText(target, ACCOUNT)).toBe('después');

    // Two failures use up both the first attempt and the single retry. The write then removes its
    // temporary file and rethrows.
    files.inject({ op: 'rename', times: 2 });
    await expect(store.writePrivateText(target, ACCOUNT, 'perdido')).rejects.toBeInstanceOf(
      FileSystemError,
    );
    expect(await store.readPrivateText(target, ACCOUNT)).toBe('después');
    expect(files.filePaths(dir)).toEqual([target]);
    expect(files.log.some((e) => e.op === 'deleteFile' && e.path === target)).toBe(false);
  });

  it('leaves the target and no temporary file when the disk is full', async () => {
    const { sealed: store, files } = makeCache();
    const dir = await store.accountDirectory(ACCOUNT);
    const target = `${dir}/t.json`;
    await store.writePrivateText(target, ACCOUNT, 'corto');
    // The 100 characters seal to 136 bytes, well over the 10 left. The failure comes before the
    // rename, so the target is untouched.
    files.capacityBytes = files.usedBytes + 10;
    await expect(store.writePrivateText(target, ACCOUNT, 'x'.repeat(100))).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    expect(files.filePaths(dir)).toEqual([target]);
    expect(await store.readPrivateText(target, ACCOUNT)).toBe('corto');
  });

  it.each(['sealing', 'flushing'] as const)(
    'fails a write whose account starts clearing while %s, leaving the target and no temporary file',
    async (stage) => {
      let releaseSeal: () => void = () => undefined;
      const sealGate = new Promise<void>((r) => (releaseSeal = r));
      // Stays false for the first write, so that the target has earlier content to preserve.
      let holdSeal = false;
      const crypto = {
        ...webCrypto,
        aesGcmEncrypt: async (...args: Parameters<typeof webCrypto.aesGcmEncrypt>) => {
          if (holdSeal) await sealGate;
          return webCrypto.aesGcmEncrypt(...args);
        },
      };
      const { sealed: store, files } = makeCache({ crypto });
      const dir = await store.accountDirectory(ACCOUNT);
      const target = `${dir}/t.json`;
      await store.writePrivateText(target, ACCOUNT, 'antes');
      const before = files.peekFile(target);
      holdSeal = stage === 'sealing';
      const release =
        stage === 'flushing' ? files.hold('writeFile', (p) => p.endsWith('.part')) : releaseSeal;
      const write = store.writePrivateText(target, ACCOUNT, 'después');
      // Gives the write time to reach the held step; clearing must begin while it is waiting
      // there.
      await new Promise((r) => setTimeout(r, 5));
      // Starts a new generation of the account. The ticket taken when the write began no longer
      // passes, whether checked after sealing or after the temporary file is written, so the
      // rename is not reached.
      store.beginClearing(ACCOUNT);
      release();
      await expect(write).rejects.toThrow('Vesk local cache is being cleared.');
      expect(files.peekFile(target)).toEqual(before);
      expect(files.filePaths(dir)).toEqual([target]);
      expect(store.writesInFlight(ACCOUNT)).toEqual([]);
    },
  );
});

describe('serial write queue', () => {
  it('runs operations in call order, and a failed one never blocks the next', async () => {
    const { sealed } = makeCache();
    const order: string[] = [];
    await Promise.all([
      sealed
        .serialize(async () => {
          await new Promise((r) => setTimeout(r, 5));
          order.push('slow');
          throw new Error('x');
        })
        .catch(() => order.push('failed')),
      sealed.serialize(async () => {
        order.push('next');
      }),
    ]);
    // The queue continues from a tail that swallows the error, while the caller still gets the
    // rejection. The caller's catch runs just before the next operation starts, hence failed
    // before next.
    expect(order).toEqual(['slow', 'failed', 'next']);
  });
});
