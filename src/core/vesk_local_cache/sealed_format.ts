// The sealed file format: "VESKENC1", a 12-byte nonce, the AES-256-GCM
// ciphertext and its 16-byte tag. The associated data binds each file to its
// account and its place: label + account component + "|" + purpose.
import type { AesKey, CryptoPort } from '../../platform/crypto';
import { _component } from './paths';

export const SEALED_MAGIC = new Uint8Array([0x56, 0x45, 0x53, 0x4b, 0x45, 0x4e, 0x43, 0x31]); // "VESKENC1"
export const NONCE_LENGTH = 12;
export const TAG_LENGTH = 16;
/** Bytes a sealed file adds to its content. */
export const SEAL_OVERHEAD = SEALED_MAGIC.length + NONCE_LENGTH + TAG_LENGTH;
/** The fixed first part of every file's associated data: 20 ASCII characters ending in "|". */
export const ASSOCIATED_DATA_LABEL = 'VESK-LOCAL-CACHE-V1|';

const encoder = new TextEncoder();

export function hasSealedMagic(bytes: Uint8Array): boolean {
  if (bytes.length < SEALED_MAGIC.length) return false;
  for (let i = 0; i < SEALED_MAGIC.length; i++) if (bytes[i] !== SEALED_MAGIC[i]) return false;
  return true;
}

/**
 * The nonce of a sealed file's bytes, or none when they are too short to hold
 * one. Every seal draws a fresh random nonce, so it names one write of a file.
 */
export function sealedNonce(bytes: Uint8Array): Uint8Array {
  if (bytes.length < SEALED_MAGIC.length + NONCE_LENGTH) return new Uint8Array(0);
  return bytes.slice(SEALED_MAGIC.length, SEALED_MAGIC.length + NONCE_LENGTH);
}

export function associatedData(accountId: string, purpose: string): Uint8Array {
  return encoder.encode(ASSOCIATED_DATA_LABEL + _component(accountId) + '|' + purpose);
}

/** "private:" + the path below the account directory, or the file name for a file outside it. */
export function privateFilePurpose(accountDirectory: string, file: string): string {
  const normalised = file.replace(/\\/g, '/');
  const prefix = accountDirectory.replace(/\\/g, '/') + '/';
  if (normalised.startsWith(prefix)) return 'private:' + normalised.slice(prefix.length);
  return 'private:' + normalised.slice(normalised.lastIndexOf('/') + 1);
}

export function downloadPurpose(file: string): string {
  const normalised = file.replace(/\\/g, '/');
  return 'downloaded:' + normalised.slice(normalised.lastIndexOf('/') + 1);
}

export async function sealBytes(
  crypto: CryptoPort,
  key: AesKey,
  nonce: Uint8Array,
  aad: Uint8Array,
  plain: Uint8Array,
): Promise<Uint8Array> {
  const body = await crypto.aesGcmEncrypt(key, nonce, plain, aad);
  const out = new Uint8Array(SEALED_MAGIC.length + NONCE_LENGTH + body.length);
  out.set(SEALED_MAGIC, 0);
  out.set(nonce, SEALED_MAGIC.length);
  out.set(body, SEALED_MAGIC.length + NONCE_LENGTH);
  return out;
}

/** Opens a sealed file; fails when it is too short or does not authenticate. */
export async function openSealedBytes(
  crypto: CryptoPort,
  key: AesKey,
  aad: Uint8Array,
  sealed: Uint8Array,
): Promise<Uint8Array> {
  if (sealed.length < SEAL_OVERHEAD) throw new SealedFileTooShortError();
  const nonce = sealed.subarray(SEALED_MAGIC.length, SEALED_MAGIC.length + NONCE_LENGTH);
  const body = sealed.subarray(SEALED_MAGIC.length + NONCE_LENGTH);
  return crypto.aesGcmDecrypt(key, nonce, body, aad);
}

export class SealedFileTooShortError extends Error {
  constructor() {
    super('Sealed cache file is too short.');
    this.name = 'SealedFileTooShortError';
  }
}
