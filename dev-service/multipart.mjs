// @ts-check
// A multipart/form-data reader that streams the file part to disk as it arrives: the request is
// never held whole, and its text fields are kept only up to a small size.
import fs from 'node:fs';
import { HttpError } from './http_util.mjs';

const MAX_HEADER_BYTES = 16 * 1024;
const MAX_FIELD_BYTES = 1024 * 1024;

/**
 * @typedef {{ path: string, size: number, name: string, type: string }} UploadedFile
 * @typedef {{ fields: Map<string, string>, file: UploadedFile | null }} Upload
 */

/**
 * The boundary of a multipart/form-data content type, or '' when there is none.
 * @param {string} contentType
 */
export function multipartBoundary(contentType) {
  if (!/^multipart\/form-data\s*;/i.test(contentType)) return '';
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;,"]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : '';
}

/**
 * The parameters of a part's Content-Disposition header (name, filename).
 * @param {string} value
 */
function dispositionParams(value) {
  /** @type {Record<string, string>} */
  const params = {};
  const re = /;\s*([a-z*]+)\s*=\s*(?:"([^"]*)"|([^;\s]*))/gi;
  for (let m = re.exec(value); m; m = re.exec(value)) {
    // Browsers write a quote and line breaks in a name as %22, %0D and %0A.
    const raw = m[2] !== undefined ? m[2] : m[3];
    params[m[1].toLowerCase()] = raw.replace(/%(22|0D|0A)/gi, (_, hex) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
  }
  return params;
}

/**
 * Reads a multipart/form-data request. The part named "file" that carries a file name is written
 * to `filePath` as it arrives (with the socket paused while the disk catches up); other file parts
 * are skipped. More than `limit` bytes in all fail with 413, a body that is not well-formed with
 * 400; on any failure the file is removed and the rest of the request is drained.
 * @param {import('node:http').IncomingMessage} req
 * @param {string} boundary
 * @param {{ limit: number, filePath: string }} options
 * @returns {Promise<Upload>}
 */
export function readMultipart(req, boundary, options) {
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const headerEnd = Buffer.from('\r\n\r\n');
  /** @type {Map<string, string>} */
  const fields = new Map();
  /** @type {UploadedFile | null} */
  let file = null;
  /** @type {fs.WriteStream | null} */
  let out = null;
  let fieldBytes = 0;
  // The delimiter begins with a line break; one in front lets the first boundary match it too.
  let pending = /** @type {Buffer} */ (Buffer.from('\r\n'));
  /** @type {'preamble' | 'boundary' | 'headers' | 'body' | 'done'} */
  let phase = 'preamble';
  /** @type {{ kind: 'field', name: string, chunks: Buffer[] } | { kind: 'file' } | { kind: 'skip' } | null} */
  let part = null;
  let size = 0;
  let failed = false;

  const invalid = () => new HttpError(400, 'El envío del archivo no es válido.');

  /** @param {Buffer} bytes */
  const take = (bytes) => {
    if (!part || bytes.length === 0) return;
    if (part.kind === 'file') {
      /** @type {UploadedFile} */ (file).size += bytes.length;
      if (!(/** @type {fs.WriteStream} */ (out).write(bytes))) {
        req.pause();
        /** @type {fs.WriteStream} */ (out).once('drain', () => req.resume());
      }
    } else if (part.kind === 'field') {
      fieldBytes += bytes.length;
      if (fieldBytes > MAX_FIELD_BYTES)
        throw new HttpError(413, 'La petición es demasiado grande.');
      part.chunks.push(bytes);
    }
  };

  const closePart = () => {
    if (part?.kind === 'field') fields.set(part.name, Buffer.concat(part.chunks).toString('utf8'));
    part = null;
  };

  /** @param {string} text */
  const openPart = (text) => {
    /** @type {Record<string, string>} */
    const headers = {};
    for (const line of text.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0)
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers['content-disposition'] ?? '';
    if (!/^form-data\b/i.test(disposition)) throw invalid();
    const params = dispositionParams(disposition);
    const name = params.name ?? '';
    if (params.filename === undefined) {
      part = { kind: 'field', name, chunks: [] };
    } else if (name === 'file' && !file) {
      file = {
        path: options.filePath,
        size: 0,
        name: params.filename,
        type: headers['content-type'] ?? '',
      };
      out = fs.createWriteStream(options.filePath, { flags: 'wx' });
      out.on('error', (error) => fail(error));
      part = { kind: 'file' };
    } else {
      part = { kind: 'skip' };
    }
  };

  /** Moves through as much of `pending` as can be read; keeps what may start a delimiter. */
  const advance = () => {
    for (;;) {
      if (phase === 'preamble' || phase === 'body') {
        const at = pending.indexOf(delimiter);
        if (at < 0) {
          // Everything but a tail that could be the start of a delimiter is body.
          const keep = Math.min(pending.length, delimiter.length - 1);
          if (phase === 'body') take(pending.subarray(0, pending.length - keep));
          pending = Buffer.from(pending.subarray(pending.length - keep));
          return;
        }
        if (phase === 'body') {
          take(pending.subarray(0, at));
          closePart();
        }
        pending = pending.subarray(at + delimiter.length);
        phase = 'boundary';
      } else if (phase === 'boundary') {
        if (pending.length < 2) return;
        const mark = pending.subarray(0, 2).toString('latin1');
        if (mark === '--') {
          phase = 'done';
          pending = Buffer.alloc(0);
          return;
        }
        if (mark !== '\r\n') throw invalid();
        pending = pending.subarray(2);
        phase = 'headers';
      } else if (phase === 'headers') {
        const at = pending.indexOf(headerEnd);
        if (at < 0) {
          if (pending.length > MAX_HEADER_BYTES) throw invalid();
          return;
        }
        openPart(pending.subarray(0, at).toString('utf8'));
        pending = pending.subarray(at + headerEnd.length);
        phase = 'body';
      } else {
        pending = Buffer.alloc(0);
        return;
      }
    }
  };

  /** @type {(error: unknown) => void} */
  let fail = () => {};

  return new Promise((resolve, reject) => {
    fail = (error) => {
      if (failed) return;
      failed = true;
      req.resume();
      // The file goes only once its stream has closed: a stream still opening would create it
      // again after an earlier removal. The refusal is answered once the file is gone.
      const remove = () => fs.rm(options.filePath, { force: true }, () => reject(error));
      const stream = out;
      if (stream && !stream.closed) {
        stream.once('close', remove);
        stream.destroy();
      } else {
        remove();
      }
    };
    req.on('data', (/** @type {Buffer} */ chunk) => {
      if (failed) return;
      size += chunk.length;
      if (size > options.limit) {
        fail(new HttpError(413, 'La petición es demasiado grande.'));
        return;
      }
      try {
        pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
        advance();
      } catch (error) {
        fail(error);
      }
    });
    req.on('end', () => {
      if (failed) return;
      if (phase !== 'done') {
        fail(invalid());
        return;
      }
      if (!out) {
        resolve({ fields, file });
        return;
      }
      out.end(() => {
        if (!failed) resolve({ fields, file });
      });
    });
    req.on('error', (error) => fail(error));
  });
}
