// The privacy options of an account: their keys, texts, choices and labels, and the maps the
// screen keeps (saved and pending) with what a save sends.

export type PrivacyKey =
  | 'avatar'
  | 'bio'
  | 'username'
  | 'phone'
  | 'lastSeen'
  | 'online'
  | 'readReceipts'
  | 'allowUnknownMessages'
  | 'calls';

export type PrivacyMap = Readonly<Record<PrivacyKey, string>>;

/** The defaults, in the order every map the screen builds follows. */
export const PRIVACY_DEFAULTS: PrivacyMap = Object.freeze({
  avatar: 'everyone',
  bio: 'everyone',
  username: 'everyone',
  phone: 'nobody',
  lastSeen: 'everyone',
  online: 'everyone',
  readReceipts: 'everyone',
  allowUnknownMessages: 'true',
  calls: 'everyone',
});

export const PRIVACY_KEYS = Object.keys(PRIVACY_DEFAULTS) as readonly PrivacyKey[];

export interface PrivacyOption {
  readonly key: PrivacyKey;
  readonly title: string;
  readonly detail: string;
}

export const PRIVACY_OPTIONS: Readonly<Record<PrivacyKey, PrivacyOption>> = {
  avatar: { key: 'avatar', title: 'Foto del perfil', detail: 'Quién puede ver tu foto.' },
  phone: { key: 'phone', title: 'Teléfono', detail: 'Tu número nunca se muestra por defecto.' },
  bio: { key: 'bio', title: 'Biografía y estado', detail: 'Quién puede ver tu descripción.' },
  username: {
    key: 'username',
    title: 'Nombre de usuario',
    detail: 'Controla quién ve tu @usuario.',
  },
  lastSeen: {
    key: 'lastSeen',
    title: 'Última vez en línea',
    detail: 'Quién puede ver cuándo estuviste por última vez.',
  },
  online: {
    key: 'online',
    title: 'Estado en línea',
    detail: 'Quién puede ver cuándo estás usando Vesk.',
  },
  readReceipts: {
    key: 'readReceipts',
    title: 'Confirmaciones de lectura',
    detail: 'Quién puede ver si leíste sus mensajes.',
  },
  allowUnknownMessages: {
    key: 'allowUnknownMessages',
    title: 'Mensajes de desconocidos',
    detail: 'Limitarlo afecta a personas; los bots oficiales siguen disponibles.',
  },
  calls: {
    key: 'calls',
    title: 'Llamadas entrantes',
    detail: 'Elige quién puede llamarte por Vesk.',
  },
};

/** The three sections of the screen, each with its options in the list's order. */
export const PRIVACY_SECTIONS: ReadonlyArray<{ title: string; keys: readonly PrivacyKey[] }> = [
  { title: 'Presencia', keys: ['lastSeen', 'online'] },
  { title: 'Mensajes y llamadas', keys: ['readReceipts', 'allowUnknownMessages', 'calls'] },
  { title: 'Datos del perfil', keys: ['avatar', 'phone', 'bio', 'username'] },
];

export function valuesFor(key: PrivacyKey): readonly string[] {
  return key === 'allowUnknownMessages' ? ['true', 'false'] : ['everyone', 'friends', 'nobody'];
}

export function choiceLabel(key: PrivacyKey, value: string): string {
  if (key === 'allowUnknownMessages') return value === 'true' ? 'Permitir' : 'Solo amistades';
  if (value === 'friends') return 'Amigos';
  if (value === 'nobody') return 'Nadie';
  return 'Todos';
}

/** A reply's values over the defaults (load), in the defaults' order. */
export function mapFromReply(reply: Readonly<Record<string, string>>): PrivacyMap {
  const out = {} as Record<PrivacyKey, string>;
  for (const key of PRIVACY_KEYS)
    out[key] = Object.hasOwn(reply, key) ? reply[key] : PRIVACY_DEFAULTS[key];
  return out;
}

/** A save's reply over what was pending (a key the reply omits keeps the pending value). */
export function mapAfterSave(
  reply: Readonly<Record<string, string>>,
  pending: PrivacyMap,
): PrivacyMap {
  const out = {} as Record<PrivacyKey, string>;
  for (const key of PRIVACY_KEYS)
    out[key] = Object.hasOwn(reply, key) ? reply[key] : (pending[key] ?? PRIVACY_DEFAULTS[key]);
  return out;
}

export function isDirty(saved: PrivacyMap, pending: PrivacyMap): boolean {
  return PRIVACY_KEYS.some((key) => pending[key] !== saved[key]);
}

/**
 * What "Guardar" sends: only the options the user changed, in the defaults' order. A value the
 * service stored in a form this client cannot read (not text) reads as "" here; sending it back
 * would overwrite it, so untouched options are never sent.
 */
export function changedSettings(saved: PrivacyMap, pending: PrivacyMap): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of PRIVACY_KEYS) if (pending[key] !== saved[key]) out[key] = pending[key];
  return out;
}
