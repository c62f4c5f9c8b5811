/*
 * Pins the texts of the formatting helpers, mostly as tables whose inputs sit at the limits
 * between two branches. The current time is passed in rather than read from the clock. Dates are
 * built from local parts where the helper prints local time, and with Date.UTC for the report,
 * whose date is UTC, so the expected texts hold in different time zones.
 */
import { describe, expect, it } from 'vitest';
import {
  devicesLoadError,
  formatActivity,
  formatBytes,
  formatEpoch,
  languageName,
  localeSamples,
  problemReport,
  readDeviceLocale,
  redactContactDetails,
  regionText,
} from './settings_format';

describe('settings texts', () => {
  // 10240 / 1024 is exactly 10, no longer below 10, so it loses its decimal. 5 TiB is divided
  // three times to 5120 and stops there, since GB is the last unit.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10240, '10 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  const now = new Date(2026, 5, 15, 12, 0, 0);
  const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
  // Months count from zero, so 2 is March and prints as 03. The milliseconds row is the first
  // row's instant and must read the same; a numeric string is refused by its type.
  it.each([
    ['a date of this year', seconds(new Date(2026, 2, 5, 9, 7)), '05/03 · 09:07'],
    ['another year', seconds(new Date(2023, 11, 31, 23, 59)), '31/12/2023 · 23:59'],
    ['milliseconds', new Date(2026, 2, 5, 9, 7).getTime(), '05/03 · 09:07'],
    ['a text', '1700000000', 'Sin actividad registrada'],
    ['nothing', undefined, 'Sin actividad registrada'],
  ])('%s reads %j', (_name, value, text) => {
    expect(formatEpoch(value, now)).toBe(text);
  });

  const ago = (s: number) => seconds(now) - s;
  // 90 s is 1 whole minute, below the limit of 2; -600 lies ten minutes in the future and also
  // reads as now. 30 h floors to 1 day, and 7 days switches to the date.
  it.each([
    [ago(90), 'Activo ahora'],
    [ago(-600), 'Activo ahora'],
    [ago(120), 'Activo hace 2 min'],
    [ago(3 * 3600), 'Activo hace 3 h'],
    [ago(30 * 3600), 'Activo hace 1 días'],
    [ago(7 * 86400), `Última actividad ${formatEpoch(ago(7 * 86400), now)}`],
    [ago(120) * 1000, 'Activo hace 2 min'],
    [null, 'Sin actividad registrada'],
  ])('activity at %j reads %j', (value, text) => {
    expect(formatActivity(value, now)).toBe(text);
  });

  // The not-found check runs first, then the network words; only then may the message itself show,
  // if it is one line of 1 to 159 characters after trimming.
  it.each([
    [new Error('Ruta no encontrada (404).'), 'No se pudo consultar la lista de dispositivos.'],
    [new Error('Session NOT FOUND'), 'No se pudo consultar la lista de dispositivos.'],
    [
      new Error('NetworkError when attempting to fetch'),
      'Sin conexión. Revisa tu red e inténtalo de nuevo.',
    ],
    [new Error('The request timed out'), 'Sin conexión. Revisa tu red e inténtalo de nuevo.'],
    [new Error(`  ${'a'.repeat(159)}  `), 'a'.repeat(159)],
    [new Error('a'.repeat(160)), 'No se pudieron cargar los dispositivos.'],
    [new Error('dos\nlíneas'), 'No se pudieron cargar los dispositivos.'],
    [new Error('   '), 'No se pudieron cargar los dispositivos.'],
  ])('the load failure %s reads %j', (error, text) => {
    expect(devicesLoadError(error)).toBe(text);
  });

  // A phone match runs from digit to digit over at least 8 characters: 123-456 has 7 and stays,
  // 12345678 has 8 and is hidden. Digits glued to a preceding letter are skipped by the
  // lookbehind.
  it.each([
    ['Escríbeme a Ana.Perez+vesk@Example.COM hoy', 'Escríbeme a [correo oculto] hoy'],
    [
      'Llama al +34 600 111 222 o al 91 (555) 12.34',
      'Llama al [teléfono oculto] o al [teléfono oculto]',
    ],
    ['El código 123-456 no', 'El código 123-456 no'],
    ['Pedido 12345678 listo', 'Pedido [teléfono oculto] listo'],
    ['versión1234567890', 'versión1234567890'],
  ])('redacts %j as %j', (text, redacted) => {
    expect(redactContactDetails(text)).toBe(redacted);
  });

  it('builds the report lines, with the description only when there is one', () => {
    const at = new Date(Date.UTC(2026, 9, 24, 12, 5, 9, 42));
    expect(
      problemReport({ version: '0.1.161 (161)', availability: false, now: at, description: '  ' }),
    ).toBe(
      [
        'Informe de problema de Vesk',
        'Versión: 0.1.161 (161)',
        'Plataforma: Android',
        'Servicio Vesk: Sin conexión',
        'Fecha: 2026-10-24T12:05:09.042Z',
      ].join('\n'),
    );
    const full = problemReport({
      version: 'No disponible',
      availability: null,
      now: at,
      description: ' No carga. ana@vesk.test ',
    });
    expect(full.split('\n').slice(3)).toEqual([
      'Servicio Vesk: Sin comprobar',
      'Fecha: 2026-10-24T12:05:09.042Z',
      '',
      'Descripción:',
      'No carga. [correo oculto]',
    ]);
  });

  // iw becomes he, which has no entry in the name table, so the code shows in capitals. Hant is
  // taken as the script because it has four letters and comes before any region.
  it.each([
    ['es-MX', 'es_MX', 'Español', 'México (MX)'],
    ['iw-IL', 'he_IL', 'HE', 'IL'],
    ['zh-Hant-TW', 'zh_Hant_TW', 'Chino', 'TW'],
    ['pt-BU', 'pt_MM', 'Portugués', 'MM'],
    ['fr', 'fr', 'Francés', 'No indicada por el sistema'],
    [undefined, 'es', 'Español', 'No indicada por el sistema'],
  ])('the device locale %j reads %j, %j, %j', (tag, text, language, region) => {
    const locale = readDeviceLocale(tag);
    expect([locale.text, languageName(locale.languageCode), regionText(locale)]).toEqual([
      text,
      language,
      region,
    ]);
  });

  it('formats the samples for the locale, the hour style following the device', () => {
    const spain = readDeviceLocale('es-ES');
    expect(localeSamples(spain, true)).toEqual({
      date: '24/10/2026',
      time: '14:05',
      number: '12.345,67',
    });
    const us = readDeviceLocale('en-US');
    // \s accepts an ordinary or a narrow no-break space before PM; which one appears depends on
    // the platform's locale data.
    expect(localeSamples(us, false)?.time).toMatch(/^2:05\sPM$/);
    expect(localeSamples(us, true)?.time).toBe('14:05');
  });
});
