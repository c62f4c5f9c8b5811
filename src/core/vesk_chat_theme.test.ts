/*
 * Checks the chat palettes, their lookup by id, the colour arithmetic and the colours a theme
 * scope hands out. Expected colours are mostly written out as literals, so changing a palette or a
 * fallback means changing the matching row here. The palette cases compare stored fields and
 * blended surfaces, while the scope cases build a scope from a palette or null plus a dark flag
 * and compare what its getters return. The last case covers when a replaced scope counts as
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { VeskChatThemePalette, VeskChatThemeScopeValue, veskCssColor } from './vesk_chat_theme';

const P = VeskChatThemePalette;

describe('VeskChatThemePalette', () => {
  it('holds the seven palettes in grid order with their colours', () => {
    // Each palette is flattened by position, so these twelve fields must stay in the same order as
    // the columns of the expected rows.
    const rows = P.all.map((p) => [
      p.id,
      p.label,
      p.accent,
      p.sentBubble,
      p.darkAccent,
      p.lightSoftSurface,
      p.deepTone,
      p.sentForeground,
      p.darkSentForeground,
      p.primaryText,
      p.darkPrimaryText,
      p.onAccent,
    ]);
    // Marks an optional colour the palette leaves out; the constructor stores it as null, not
    // undefined, and inside an array `toEqual` tells the two apart.
    const n = null;
    expect(rows).toEqual([
      ['teal', 'TEAL', 0xff0d9488, 0xff0f766e, 0xff2dd4bf, 0xffccfbf1, 0xff115e59, n, n, n, n, n],
      [
        'teal-contrast',
        'TEAL PROFUNDO',
        0xff0f766e,
        0xff115e59,
        0xff2dd4bf,
        0xffccfbf1,
        0xff115e59,
        0xffffffff,
        0xff0f1216,
        0xff111827,
        0xffe8eaed,
        n,
      ],
      [
        'sarvel-blue',
        'AZUL SARVEL',
        0xff229ed9,
        0xff1475b0,
        0xff54b6f2,
        0xffdff3ff,
        0xff116a9d,
        0xffffffff,
        0xff0f1216,
        n,
        n,
        0xff0f1216,
      ],
      ['cyan', 'CIAN', 0xff0891b2, 0xff0e7490, 0xff22d3ee, 0xffcffafe, 0xff155e75, n, n, n, n, n],
      [
        'emerald',
        'ESMERALDA',
        0xff059669,
        0xff047857,
        0xff34d399,
        0xffd1fae5,
        0xff065f46,
        n,
        n,
        n,
        n,
        n,
      ],
      [
        'indigo',
        'INDIGO',
        0xff4f46e5,
        0xff4338ca,
        0xff818cf8,
        0xffe0e7ff,
        0xff3730a3,
        n,
        n,
        n,
        n,
        n,
      ],
      ['coral', 'CORAL', 0xffe11d48, 0xffbe123c, 0xfffb7185, 0xffffe4e6, 0xff9f1239, n, n, n, n, n],
    ]);
    // Freezing the array is shallow, so a palette is checked separately: its own freeze comes from
    // the constructor.
    expect(Object.isFrozen(P.all)).toBe(true);
    expect(Object.isFrozen(P.coral)).toBe(true);
  });

  // Ids match exactly, so a capital or a trailing space finds nothing. `P.all[2]` also ties the
  // blue palette to its grid position.
  it.each<[string | null | undefined, VeskChatThemePalette | null]>([
    ['teal', P.teal],
    ['Teal', null],
    ['sarvel-blue', P.all[2]],
    ['teal-contrast', P.tealContrast],
    ['coral ', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('fromId(%j)', (id, palette) => {
    // `toBe` demands the shared instance itself, not an equal copy.
    expect(P.fromId(id)).toBe(palette);
  });

  it('blends the dark soft surface opaque from the dark accent over the dark canvas', () => {
    // 0.14 * accent + 0.86 * 0x0F1216 per channel, rounded.
    expect(P.coral.softSurface(true)).toBe(0xff301f26);
    expect(P.coral.softSurface(false)).toBe(0xffffe4e6);
    // Red: 0.14 * 45 + 0.86 * 15 = 19.2, rounded to 19 (0x13); green comes to 45 (0x2d) and blue
    // to 46 (0x2e).
    expect(P.teal.softSurface(true)).toBe(0xff132d2e);
    for (const p of P.all) {
      const dark = p.softSurface(true);
      // The unsigned shift matters: `>> 24` would yield -1 for an opaque colour.
      expect(dark >>> 24).toBe(0xff);
      const sum = (c: number) => ((c >> 16) & 0xff) + ((c >> 8) & 0xff) + (c & 0xff);
      // Holds because each dark accent is brighter than the canvas, whose channels add up to 55;
      // for teal it is 110 against 448.
      expect(sum(dark)).toBeLessThan(sum(p.darkAccent));
    }
  });

  it('writes colours as CSS', () => {
    expect(veskCssColor(0xff229ed9)).toBe('rgba(34, 158, 217, 1)');
    expect(veskCssColor(0xff229ed9, 0.14)).toBe('rgba(34, 158, 217, 0.14)');
    // With no opacity given, the alpha byte is used: 128 / 255 is 0.50196, fixed to "0.5020", and
    // `Number` drops the last zero.
    expect(veskCssColor(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});

describe('VeskChatThemeScopeValue', () => {
  type Row = [string, VeskChatThemePalette | null, boolean, Record<string, number>];
  // Without a palette only the two text colours follow the dark flag. Teal sets no text colours
  // and gets the fallbacks, whereas teal-contrast brings its own.
  const rows: Row[] = [
    [
      'no palette, light',
      null,
      false,
      {
        accent: 0xff229ed9,
        sentBubble: 0xff1475b0,
        sentForeground: 0xffffffff,
        receivedBubble: 0xfff1f2f4,
        primaryText: 0xff111b21,
        softSurface: 0xffe9f3ff,
        canvas: 0xffffffff,
      },
    ],
    [
      'no palette, dark',
      null,
      true,
      {
        accent: 0xff229ed9,
        sentBubble: 0xff1475b0,
        sentForeground: 0xff0f1216,
        receivedBubble: 0xfff1f2f4,
        primaryText: 0xfff6f7f9,
        softSurface: 0xffe9f3ff,
        canvas: 0xffffffff,
      },
    ],
    [
      'teal, light',
      P.teal,
      false,
      {
        accent: 0xff0d9488,
        sentBubble: 0xff0f766e,
        sentForeground: 0xffffffff,
        receivedBubble: 0xffebedf0,
        primaryText: 0xff111b21,
        softSurface: 0xffccfbf1,
        canvas: 0xfff6f7f9,
      },
    ],
    [
      'teal, dark',
      P.teal,
      true,
      {
        accent: 0xff2dd4bf,
        sentBubble: 0xff2dd4bf,
        sentForeground: 0xff0f1216,
        receivedBubble: 0xff2a2f36,
        primaryText: 0xfff6f7f9,
        softSurface: P.teal.softSurface(true),
        canvas: 0xff0f1216,
      },
    ],
    [
      'teal-contrast, light',
      P.tealContrast,
      false,
      {
        accent: 0xff0f766e,
        sentBubble: 0xff115e59,
        sentForeground: 0xffffffff,
        receivedBubble: 0xffebedf0,
        primaryText: 0xff111827,
        softSurface: 0xffccfbf1,
        canvas: 0xfff6f7f9,
      },
    ],
    [
      'teal-contrast, dark',
      P.tealContrast,
      true,
      {
        accent: 0xff2dd4bf,
        sentBubble: 0xff2dd4bf,
        sentForeground: 0xff0f1216,
        receivedBubble: 0xff2a2f36,
        primaryText: 0xffe8eaed,
        softSurface: P.tealContrast.softSurface(true),
        canvas: 0xff0f1216,
      },
    ],
  ];

  it.each(rows)('%s', (_name, palette, dark, colours) => {
    const scope = new VeskChatThemeScopeValue(palette, dark);
    // The colours are prototype getters, which `toEqual` would not find as own properties of the
    // scope, so the keys named in the row are read into a plain object first.
    const read = Object.fromEntries(
      Object.keys(colours).map((k) => [k, scope[k as keyof typeof scope]]),
    );
    expect(read).toEqual(colours);
  });

  it('notifies on another palette id or dark flag, not on another object of the same id', () => {
    // Spreading copies the fields, giving a distinct object with the same id.
    const cyanCopy = new VeskChatThemePalette({ ...P.cyan });
    const cyanLight = new VeskChatThemeScopeValue(P.cyan, false);
    // The receiver is the new scope and the argument the old one.
    expect(new VeskChatThemeScopeValue(P.cyan, true).updateShouldNotify(cyanLight)).toBe(true);
    expect(new VeskChatThemeScopeValue(cyanCopy, false).updateShouldNotify(cyanLight)).toBe(false);
    expect(new VeskChatThemeScopeValue(P.coral, false).updateShouldNotify(cyanLight)).toBe(true);
    expect(new VeskChatThemeScopeValue(null, false).updateShouldNotify(cyanLight)).toBe(true);
    // Two absent palettes both compare as null, so nothing has changed.
    expect(
      new VeskChatThemeScopeValue(null, false).updateShouldNotify(
        new VeskChatThemeScopeValue(null, false),
      ),
    ).toBe(false);
  });
});
