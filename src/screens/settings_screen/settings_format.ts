// Texts the data, devices and help pages build from the service's values: byte counts, dates,
// activity, load failures, the problem report and the device's language and region.
import { veskTimeMillis } from '../../core/vesk_time';

/** 1023 B, 1.0 KB, 1.5 KB, 10 KB, 1.0 MB; never past GB (5 TiB reads 5120 GB). */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) return `${Math.max(0, Math.trunc(bytes || 0))} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const text = value < 10 ? value.toFixed(1) : String(Math.round(value));
  return `${text} ${units[unit]}`;
}

const two = (n: number) => String(n).padStart(2, '0');

export const NO_ACTIVITY_TEXT = 'Sin actividad registrada';

/**
 * A service time as "05/03 · 09:07" in the current year, "31/12/2023 · 23:59" in another one,
 * in local time; a value that is not a usable time reads "Sin actividad registrada". Seconds and
 * milliseconds follow the app's one rule (above 9,999,999,999 is milliseconds).
 */
export function formatEpoch(value: unknown, now: Date = new Date()): string {
  if (typeof value !== 'number') return NO_ACTIVITY_TEXT;
  const millis = veskTimeMillis(value);
  if (millis === null) return NO_ACTIVITY_TEXT;
  const date = new Date(millis);
  const day = `${two(date.getDate())}/${two(date.getMonth() + 1)}`;
  const withYear = date.getFullYear() === now.getFullYear() ? day : `${day}/${date.getFullYear()}`;
  return `${withYear} · ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "Activo ahora", "Activo hace 5 min", "Activo hace 3 h", "Activo hace 2 días", or the date. */
export function formatActivity(value: unknown, now: Date = new Date()): string {
  if (typeof value !== 'number') return NO_ACTIVITY_TEXT;
  const millis = veskTimeMillis(value);
  if (millis === null) return NO_ACTIVITY_TEXT;
  const seconds = Math.floor((now.getTime() - millis) / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (seconds < 0 || minutes < 2) return 'Activo ahora';
  if (minutes < 60) return `Activo hace ${minutes} min`;
  if (hours < 24) return `Activo hace ${hours} h`;
  if (days >= 7) return `Última actividad ${formatEpoch(value, now)}`;
  return `Activo hace ${days} días`;
}

/** The message of a failed devices load or revoke. */
export function devicesLoadError(error: unknown): string {
  let text: string;
  try {
    text = (error instanceof Error ? error.message || String(error) : String(error)).trim();
  } catch {
    text = '';
  }
  const lower = text.toLowerCase();
  if (lower.includes('not found') || lower.includes('404'))
    return 'No se pudo consultar la lista de dispositivos.';
  if (['socket', 'network', 'connection', 'timed out', 'timeout'].some((w) => lower.includes(w)))
    return 'Sin conexión. Revisa tu red e inténtalo de nuevo.';
  if (text.length >= 1 && text.length <= 159 && !/[\r\n]/.test(text)) return text;
  return 'No se pudieron cargar los dispositivos.';
}

// ---------------------------------------------------------------- the problem report

const EMAIL = /\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi;
const PHONE = /(?<!\w)\+?\d[\d\s().-]{6,}\d(?!\w)/g;

/** Hides e-mail addresses, then phone numbers, in a description. */
export function redactContactDetails(text: string): string {
  return text.replace(EMAIL, '[correo oculto]').replace(PHONE, '[teléfono oculto]');
}

export type ServiceAvailability = boolean | null;

export function availabilityText(availability: ServiceAvailability): string {
  if (availability === true) return 'Disponible';
  if (availability === false) return 'Sin conexión';
  return 'Sin comprobar';
}

export interface VeskVersionInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

export function versionText(info: VeskVersionInfo): string {
  return `${info.versionName} (${info.buildNumber})`;
}

/** UTC ISO 8601 with milliseconds (microseconds, which a browser clock has none of, are zero). */
export function reportDate(now: Date): string {
  return now.toISOString();
}

export function problemReport(input: {
  version: string;
  availability: ServiceAvailability;
  now: Date;
  description: string;
}): string {
  const cleaned = redactContactDetails(input.description.trim());
  const lines = [
    'Informe de problema de Vesk',
    `Versión: ${input.version}`,
    'Plataforma: Android',
    `Servicio Vesk: ${availabilityText(input.availability)}`,
    `Fecha: ${reportDate(input.now)}`,
  ];
  if (cleaned !== '') lines.push('', 'Descripción:', cleaned);
  return lines.join('\n');
}

// ---------------------------------------------------------------- language and region

const LANGUAGE_NAMES: Record<string, string> = {
  es: 'Español',
  en: 'Inglés',
  fr: 'Francés',
  pt: 'Portugués',
  de: 'Alemán',
  it: 'Italiano',
  zh: 'Chino',
  ja: 'Japonés',
  ko: 'Coreano',
  ar: 'Árabe',
};

const REGION_NAMES: Record<string, string> = {
  US: 'Estados Unidos (US)',
  CA: 'Canadá (CA)',
  MX: 'México (MX)',
  ES: 'España (ES)',
  CU: 'Cuba (CU)',
  PR: 'Puerto Rico (PR)',
  GB: 'Reino Unido (GB)',
  BR: 'Brasil (BR)',
};

/** Deprecated language codes and their current ones (the platform's standard list). */
const LANGUAGE_ALIASES: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const REGION_ALIASES: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export function languageName(code: string): string {
  return LANGUAGE_NAMES[code.toLowerCase()] ?? code.toUpperCase();
}

export function regionName(code: string): string {
  return REGION_NAMES[code.toUpperCase()] ?? code.toUpperCase();
}

export interface DeviceLocale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly regionCode: string | null;
  /** The language, script and region codes joined by "_". */
  readonly text: string;
}

/** Reads a BCP 47 tag ("es-MX", "zh_Hant_TW", "iw") as the device's locale; Spanish without one. */
export function readDeviceLocale(tag: string | undefined): DeviceLocale {
  const parts = (tag ?? '').trim().split(/[-_]/).filter(Boolean);
  let language = (parts.shift() ?? 'es').toLowerCase();
  language = LANGUAGE_ALIASES[language] ?? language;
  let script: string | null = null;
  let region: string | null = null;
  for (const part of parts) {
    if (script === null && region === null && /^[A-Za-z]{4}$/.test(part))
      script = part.charAt(0).toUpperCase() + part.slice(1).toLowerCase();
    else if (region === null && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
      const upper = part.toUpperCase();
      region = REGION_ALIASES[upper] ?? upper;
    }
  }
  const text = [language, script, region].filter((p): p is string => !!p).join('_');
  return { languageCode: language, scriptCode: script, regionCode: region, text };
}

export function regionText(locale: DeviceLocale): string {
  return locale.regionCode ? regionName(locale.regionCode) : 'No indicada por el sistema';
}

export interface LocaleSamples {
  readonly date: string;
  readonly time: string;
  readonly number: string;
}

/**
 * The samples for a locale: 24 October 2026 in its numeric date pattern, 14:05 that day in 24-hour
 * time or the locale's own hour style, and 12345.67 in its decimal pattern. Null when the
 * platform has no format data for it.
 */
export function localeSamples(locale: DeviceLocale, uses24Hour: boolean): LocaleSamples | null {
  const tag = locale.text.replace(/_/g, '-');
  try {
    const supported = Intl.DateTimeFormat.supportedLocalesOf([tag]);
    if (supported.length === 0) return null;
    const when = new Date(2026, 9, 24, 14, 5);
    const date = new Intl.DateTimeFormat(tag, {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    }).format(when);
    const time = new Intl.DateTimeFormat(
      tag,
      uses24Hour
        ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
        : { hour: 'numeric', minute: '2-digit' },
    ).format(when);
    const number = new Intl.NumberFormat(tag, { maximumFractionDigits: 3 }).format(12345.67);
    return { date, time, number };
  } catch {
    return null;
  }
}
