// Folder names, limits and the fixed texts of the local cache.

export const PRIVATE_ROOT = 'vesk_private_cache_v1';
export const CHAT_MEDIA_ROOT = 'vesk_chat_media';
export const DECRYPTED_MEDIA_ROOT = 'vesk_decrypted_media';
export const PENDING_RECORDINGS_ROOT = 'vesk_pending_recordings';
export const LEGACY_AVATARS = 'vesk-avatars';
export const OUTBOX_QUEUE_NAME = 'queue-v1.json';
/**
 * Kept in the account directory once the legacy migration has run through the
 * account; a new name (a later version of the migration) runs it again.
 */
export const LEGACY_MIGRATION_MARKER = 'legacy-migrated-v1';

export const ENCRYPTION_KEY_PREFIX = 'wadi.otxxjyhtw.zkxsp-hmmbd-oid.m6.';

export const SNAPSHOT_MAX_FILES = 120;
export const SNAPSHOT_MAX_BYTES = 33_554_432;
export const PENDING_ATTACHMENT_MAX_BYTES = 26_214_400;
export const IMAGE_MAX_BYTES = 25_165_824;
export const MEMORY_IMAGE_MAX_BYTES = 4_194_304;
export const MEMORY_IMAGES_MAX_TOTAL = 50_331_648;
export const ATTACHMENT_MAX_BYTES = 26_214_400;
export const STICKER_MAX_BYTES = 8_388_608;
export const MEDIA_MAX_FILES = 400;
export const MEDIA_MAX_BYTES = 134_217_728;
/** What a stored file may exceed its content limit by: the seal and a little slack. */
export const STORED_SLACK_BYTES = 64;

export const IMAGE_RESPONSE_LIMIT_MS = 45_000;
export const ATTACHMENT_RESPONSE_LIMIT_MS = 60_000;

export const MSG_CLEARING = 'Vesk local cache is being cleared.';
export const MSG_NO_ACCOUNT = 'Vesk local cache needs an account id.';
export const MSG_INVALID_KEY = 'Invalid Vesk cache encryption key.';
export const MSG_DRAFT_NOT_REMOVED = 'Vesk could not remove a local draft.';
export const MSG_UNSEALED_FILE = 'A local cache file is not sealed and was removed.';
export const MSG_INVALID_OUTBOX = 'Invalid local outbox record.';
export const MSG_PENDING_LIMIT = 'El archivo pendiente supera el límite local.';
export const MSG_STICKER_LIMIT = 'La imagen del sticker supera el límite local.';
export const MSG_IMAGE_SCHEME = 'Unsupported image URL scheme.';
export const MSG_ATTACHMENT_SCHEME = 'Unsupported attachment URL scheme.';
export const MSG_IMAGES_NOT_CLEARED = 'No se pudo limpiar la caché de imágenes.';
export const MSG_DOWNLOADS_NOT_CLEARED = 'No se pudieron borrar todos los archivos descargados.';
export const MSG_CLEANUP_RUNNING = 'Vesk cache cleanup is already running.';
export const MSG_KEY_SURVIVED = 'The Vesk cache key still exists after logout.';
export const MSG_FILES_SURVIVED = 'Vesk left account cache files after logout.';
export const MSG_PLAIN_CACHE_SURVIVED = 'Could not remove an unencrypted Vesk cache.';
export const MSG_PLAIN_MEDIA_SURVIVED = 'Could not remove unencrypted Vesk media.';
export const MSG_AVATARS_SURVIVED = 'Could not remove the legacy avatar cache.';

export function cleanupNotVerified(count: number): string {
  return `Vesk local data cleanup could not be verified (${count} issue(s)).`;
}
