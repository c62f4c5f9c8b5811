// AES-256-GCM, SHA-256 and a secure random source over WebCrypto. The same
// code runs in browsers and in Node 20, which exposes globalThis.crypto.

/** An AES-256-GCM key prepared for sealing and opening. */
export type AesKey = CryptoKey;

export interface CryptoPort {
  /** `length` bytes from a cryptographically secure source. */
  randomBytes(length: number): Uint8Array;
  /** Imports 32 raw key bytes as a non-extractable AES-GCM key. */
  importAesKey(raw: Uint8Array): Promise<AesKey>;
  /** Makes a fresh non-extractable AES-256-GCM key that never leaves the platform. */
  generateAesKey(): Promise<AesKey>;
  /** Ciphertext followed by the 16-byte tag. */
  aesGcmEncrypt(
    key: AesKey,
    nonce: Uint8Array,
    plaintext: Uint8Array,
    associatedData: Uint8Array,
  ): Promise<Uint8Array>;
  /** Opens ciphertext followed by its tag; fails when authentication fails. */
  aesGcmDecrypt(
    key: AesKey,
    nonce: Uint8Array,
    sealed: Uint8Array,
    associatedData: Uint8Array,
  ): Promise<Uint8Array>;
  sha256(bytes: Uint8Array): Promise<Uint8Array>;
}

/** The error of a sealed value that does not authenticate. */
export class AuthenticationError extends Error {
  constructor(message = 'The sealed data could not be authenticated.') {
    super(message);
    this.name = 'AuthenticationError';
  }
}

function subtle(): SubtleCrypto {
  const c = globalThis.crypto;
  if (!c?.subtle) throw new Error('WebCrypto is not available.');
  return c.subtle;
}

// WebCrypto takes BufferSource views; a view over a SharedArrayBuffer or a
// non-zero offset is fine, but TypeScript wants ArrayBuffer-backed views.
function view(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes as Uint8Array<ArrayBuffer>;
}

const MAX_RANDOM_CHUNK = 65536;

export const webCrypto: CryptoPort = {
  randomBytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += MAX_RANDOM_CHUNK) {
      globalThis.crypto.getRandomValues(
        out.subarray(offset, Math.min(length, offset + MAX_RANDOM_CHUNK)),
      );
    }
    return out;
  },
  importAesKey(raw: Uint8Array): Promise<AesKey> {
    if (raw.length !== 32) return Promise.reject(new Error('An AES-256 key has 32 bytes.'));
    return subtle().importKey('raw', view(raw), { name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
  },
  generateAesKey(): Promise<AesKey> {
    return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  },
  async aesGcmEncrypt(key, nonce, plaintext, associatedData) {
    const out = await subtle().encrypt(
      { name: 'AES-GCM', iv: view(nonce), additionalData: view(associatedData), tagLength: 128 },
      key,
      view(plaintext),
    );
    return new Uint8Array(out);
  },
  async aesGcmDecrypt(key, nonce, sealed, associatedData) {
    let out: ArrayBuffer;
    try {
      out = await subtle().decrypt(
        { name: 'AES-GCM', iv: view(nonce), additionalData: view(associatedData), tagLength: 128 },
        key,
        view(sealed),
      );
    } catch (error) {
      if (error instanceof Error && error.name === 'OperationError')
        throw new AuthenticationError();
      throw error;
    }
    return new Uint8Array(out);
  },
  async sha256(bytes) {
    return new Uint8Array(await subtle().digest('SHA-256', view(bytes)));
  },
};

/**
 * A crypto port whose random source is a fixed sequence, for tests that compare
 * sealed bytes. Everything else is WebCrypto.
 */
export function cryptoWithRandom(next: (length: number) => Uint8Array): CryptoPort {
  return { ...webCrypto, randomBytes: next };
}
