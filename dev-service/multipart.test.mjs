/*
 * These tests feed hand-made request bodies to `readMultipart` through a `PassThrough` and check
 * that a refused upload leaves no file. Real files are written in a temporary folder, while a thin
 * wrapper round `node:fs` notes each write stream and each removal, so the order of closing and
 * removing can be checked too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readMultipart } from './multipart.mjs';

// What the reader does with its file, in order: each stream it made and each removal, with
// whether every stream had closed by then.
const seen = vi.hoisted(() => ({ streams: [], removals: [] }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal();
  const base = real.default ?? real;
  // The wrapper is given both as named exports and as `default`, because the reader uses the
  // default import.
  const wrapped = {
    ...base,
    createWriteStream: (...args) => {
      const stream = base.createWriteStream(...args);
      seen.streams.push(stream);
      return stream;
    },
    rm: (target, options, done) => {
      // `every` is also true for an empty list, so the test checks separately that one stream was
      // made.
      seen.removals.push({ target, closed: seen.streams.every((s) => s.closed) });
      return base.rm(target, options, done);
    },
  };
  return { ...wrapped, default: wrapped };
});

const dirs = [];
// The arrays are emptied in place, since the mock keeps pushing to these same objects.
afterEach(() => {
  seen.streams.length = 0;
  seen.removals.length = 0;
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function upload() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-multipart-'));
  dirs.push(dir);
  return path.join(dir, 'upload.bin');
}

/**
 * The two empty strings at the end make the join finish with the blank line that closes the part's
 * headers.
 */
const head = [
  '--b',
  'Content-Disposition: form-data; name="file"; filename="grande.bin"',
  'Content-Type: application/octet-stream',
  '',
  '',
].join('\r\n');

describe('readMultipart refusals', () => {
  it('removes a refused upload only after its file stream has closed', async () => {
    const filePath = upload();
    const req = new PassThrough();
    // The first write is 10 bytes past the head, within the limit of 20; the next 100 bring it to
    // 110 and cause the 413.
    const read = readMultipart(req, 'b', { limit: head.length + 20, filePath });
    // The file part opens and the limit is passed in the same turn, before the file is open.
    req.write(Buffer.concat([Buffer.from(head), Buffer.alloc(10, 1)]));
    req.end(Buffer.alloc(100, 1));
    await expect(read).rejects.toMatchObject({ status: 413 });
    expect(seen.streams).toHaveLength(1);
    expect(seen.removals).toEqual([{ target: filePath, closed: true }]);
    expect(fs.existsSync(filePath)).toBe(false);
  });

  it('a body that is not well-formed leaves no file either', async () => {
    const filePath = upload();
    const req = new PassThrough();
    const read = readMultipart(req, 'b', { limit: 1024, filePath });
    // The body ends with no closing boundary, so the reader is still inside the part when the
    // request ends.
    req.end(Buffer.concat([Buffer.from(head), Buffer.alloc(10, 1)]));
    await expect(read).rejects.toMatchObject({ status: 400 });
    expect(fs.existsSync(filePath)).toBe(false);
  });
});
