import { describe, expect, it } from 'vitest';
import { growthRatio, LINEAR_GROWTH_LIMIT } from '../base/testing.fakes';
import {
  findHighlightRanges,
  formatMessageSpans,
  joinedSpans,
  plainPreview,
  type FormattedSpan,
} from './vesk_formatted_text_spans';

/** A compact picture of spans: text, then the style flags in brackets. */
function show(spans: FormattedSpan[]): string[] {
  return spans.map((s) => {
    const flags = Object.keys(s.style).sort().join(',');
    return flags ? `${s.text}[${flags}]` : s.text;
  });
}

describe('formatMessageSpans: inline marks', () => {
  it.each([
    ['**hola** x', ['hola[bold]', ' x']],
    ['*hola* x', ['hola[bold]', ' x']],
    ['_hola_', ['hola[italic]']],
    ['~hola~', ['hola[strike]']],
    ['a `b` c', ['a ', 'b[codeBackground,monospace]', ' c']],
    ['a ```b``` c', ['a ', 'b[codeBackground,monospace]', ' c']],
    ['||secreto||', ['secreto[spoiler]']],
    // Marks do not nest: the underscores inside bold stay visible.
    ['**a _b_ c**', ['a _b_ c[bold]']],
    // Two asterisks, a letter and one asterisk: a plain asterisk, then the letter in bold.
    ['**a*', ['*', 'a[bold]']],
    // A link inside bold marks is bold and not underlined.
    ['**https://x.es/a**', ['https://x.es/a[bold]']],
  ])('%j', (text, expected) => {
    expect(show(formatMessageSpans(text))).toEqual(expected);
  });

  it('never lets a mark cross a line break', () => {
    expect(show(formatMessageSpans('uno *\n* dos'))).toEqual(['uno *', '\n', '•  [marker]', 'dos']);
    expect(show(formatMessageSpans('a *b\nc* d'))).toEqual(['a *b', '\n', 'c* d']);
  });
});

describe('formatMessageSpans: links', () => {
  it.each([
    ['mira https://vesk.app/x.', ['mira ', 'https://vesk.app/x.[link]']],
    ['(ver http://a.es/b)', ['(ver ', 'http://a.es/b)[link]']],
    ['HTTPS://A.ES no', ['HTTPS://A.ES no']],
  ])('%j', (text, expected) => {
    expect(show(formatMessageSpans(text))).toEqual(expected);
  });
});

describe('formatMessageSpans: lines', () => {
  it.each([
    // A fence, a line of code and a fence: empty first line, monospace code, nothing after.
    ['```\nlet x = 1;\n```', ['\n', 'let x = 1;[monospace]', '\n']],
    // A single line that opens and closes a fence is still a fence line.
    ['```js x```\n> no\n- nada', ['\n', '> no[monospace]', '\n', '- nada[monospace]']],
    ['```\n*a*\n```', ['\n', 'a[bold,monospace]', '\n']],
    ['> cita', ['│  [marker]', 'cita']],
    ['  12.  palabra', ['12.  [marker]', 'palabra']],
    ['12.palabra', ['12.palabra']],
    ['- ', ['•  [marker]']],
    ['-a', ['-a']],
    ['* uno', ['•  [marker]', 'uno']],
  ])('%j', (text, expected) => {
    expect(show(formatMessageSpans(text))).toEqual(expected);
  });
});

describe('formatMessageSpans: search highlight', () => {
  it.each([
    ['Hola mundo', 'o', ['Hola mundo']],
    ['Hola mundo', ' MU ', ['Hola ', 'mu[highlight]', 'ndo']],
    ['**Mundo** mu', 'mu', ['Mu[bold,highlight]', 'ndo[bold]', ' ', 'mu[highlight]']],
    // Never inside links or markers.
    ['- mu https://mu.es', 'mu', ['•  [marker]', 'mu[highlight]', ' ', 'https://mu.es[link]']],
    ['aaaa', 'aa', ['aa[highlight]', 'aa[highlight]']],
  ])('%j with %j', (text, query, expected) => {
    expect(show(formatMessageSpans(text, query))).toEqual(expected);
  });

  it('keeps positions when a lower case is longer than its letter', () => {
    // "İ" lower-cases to two code units; the hit after it must not shift.
    expect(show(formatMessageSpans('İİİ casa', 'casa'))).toEqual(['İİİ ', 'casa[highlight]']);
    expect(show(formatMessageSpans('İstanbul', 'istan'))).toEqual(['İstan[highlight]', 'bul']);
  });

  it('never splits a surrogate pair', () => {
    const text = '😀ab 😀ab';
    for (const [start, end] of findHighlightRanges(text, 'ab')) {
      expect(text.slice(start, end)).toBe('ab');
    }
    expect(findHighlightRanges(text, 'ab')).toEqual([
      [2, 4],
      [7, 9],
    ]);
    const ranges = findHighlightRanges('x😀y 😀y', '😀y');
    expect(ranges).toEqual([
      [1, 4],
      [5, 8],
    ]);
  });
});

describe('plainPreview', () => {
  it.each([
    ['> **hola** _amigo_', '│ hola amigo'],
    ['1. uno\n2. dos', '• uno • dos'],
    ['[la web](https://vesk.app/x) y más', 'la web y más'],
    ['||oculto||', 'oculto'],
    ['```\ncódigo\n```', 'código'],
    ['  - a\n\n\tb  ', '• a b'],
    ['~x~ `y` *z*', 'x y z'],
  ])('%j → %j', (text, expected) => {
    expect(plainPreview(text)).toBe(expected);
  });
});

describe('joinedSpans', () => {
  it('joins neighbours of one style, whatever the order of their flags', () => {
    const spans: FormattedSpan[] = [
      { text: 'a', style: {} },
      { text: '\n', style: {} },
      { text: 'b', style: { bold: true, highlight: true } },
      { text: 'c', style: { highlight: true, bold: true } },
      { text: 'd', style: { bold: true } },
      { text: 'e', style: {} },
    ];
    expect(show(joinedSpans(spans))).toEqual(['a\n', 'bc[bold,highlight]', 'd[bold]', 'e']);
    expect(joinedSpans([])).toEqual([]);
  });
});

// Each case below formats and previews a megabyte several times over (three timings of
// each size for each step): seconds of real work on a quiet machine, so more than the suite's
// default limit when every core is shared.
describe('long and hostile texts', { timeout: 60_000 }, () => {
  const MB = 1 << 20;
  /** A megabyte of the unit repeated. */
  const fill = (unit: string) => unit.repeat(Math.ceil(MB / unit.length)).slice(0, MB);

  // Each took from seconds to tens of minutes where a pattern reread the rest of the text at every
  // line start or every "[": sixteen times the text must take well under 256 times as long.
  it.each([
    ['line breaks', fill('\n'), ''],
    ['spaces and line breaks', fill(' \n'), ''],
    ['carriage returns', fill('\r'), ''],
    [
      'indented quotes',
      fill(' \n> '),
      Array(MB / 4)
        .fill('│')
        .join(' '),
    ],
    ['opening brackets', fill('['), fill('[')],
    ['unclosed link markup', fill('[a](http://'), fill('[a](http://')],
    ['marks', fill('*a _b_ ~c~ `d` ||e|| '), null],
    ['links', fill('mira https://vesk.app/x, '), null],
  ])('formats and previews a megabyte of %s in linear time', (_name, text, preview) => {
    const spans = formatMessageSpans(text, 'ho');
    const plain = plainPreview(text);
    const joined = joinedSpans(spans);
    const growth = (work: (part: string) => unknown) =>
      growthRatio((n) => work(text.slice(0, n)), MB / 16);
    // Joining is timed on its own, on spans formatted beforehand.
    const spansOf = new Map([[MB, spans]]);
    spansOf.set(MB / 16, formatMessageSpans(text.slice(0, MB / 16), 'ho'));
    expect(
      [
        growth((part) => formatMessageSpans(part, 'ho')),
        growth((part) => plainPreview(part)),
        growthRatio((n) => joinedSpans(spansOf.get(n) ?? []), MB / 16),
      ].map((ratio) => ratio < LINEAR_GROWTH_LIMIT),
    ).toEqual([true, true, true]);
    if (preview !== null) expect(plain).toBe(preview);
    expect(joined.length).toBeLessThanOrEqual(spans.length);
    expect(joined.map((s) => s.text).join('')).toBe(spans.map((s) => s.text).join(''));
  });

  it('keeps every line break of a text made of them', () => {
    const text = fill('\n');
    const spans = formatMessageSpans(text);
    expect(spans.map((s) => s.text).join('') === text).toBe(true);
    const joined = joinedSpans(spans);
    expect([joined.length, joined[0].text === text, joined[0].style]).toEqual([1, true, {}]);
  });
});
