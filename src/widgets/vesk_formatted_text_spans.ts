// The light markup of message texts, as a list of styled spans, and the
// markup-free one-line preview. Pure: the view draws what these return.

export interface FormattedSpanStyle {
  /** Monospace font (inside a code block, or inline code). */
  monospace?: boolean;
  bold?: boolean;
  italic?: boolean;
  strike?: boolean;
  /** Inline code's faint background. */
  codeBackground?: boolean;
  /** Covered text: colour and background both the base colour. */
  spoiler?: boolean;
  /** An http(s) address: link colour, underlined. */
  link?: boolean;
  /** A search hit. */
  highlight?: boolean;
  /** A line marker (quote bar, bullet, number): weight 600, base colour at 0.72. */
  marker?: boolean;
}

export interface FormattedSpan {
  text: string;
  style: FormattedSpanStyle;
}

const INLINE_MARKUP =
  /\*\*([^*\n]+)\*\*|\*([^*\n]+)\*|_([^_\n]+)_|~([^~\n]+)~|```([^`]+)```|`([^`\n]+)`|\|\|([^|\n]+)\|\|/g;
const LINK_MARKUP = /https?:\/\/[^\s]+/g;

function push(spans: FormattedSpan[], text: string, style: FormattedSpanStyle): void {
  if (text.length > 0) spans.push({ text, style });
}

/**
 * One case-folded code point per code point of the text, so that positions in the
 * folded text are positions in the original. A character whose lower case is longer
 * ("İ" → "i̇") folds to its base letter when the rest is only combining marks, else
 * to itself.
 */
function foldCodePoint(char: string): string {
  const code = char.charCodeAt(0);
  if (code < 0x80) return code >= 0x41 && code <= 0x5a ? String.fromCharCode(code + 0x20) : char;
  const lower = char.toLowerCase();
  const points = Array.from(lower);
  if (points.length === 1) return points[0];
  if (points.length > 1 && /^\p{M}+$/u.test(points.slice(1).join(''))) return points[0];
  return char;
}

/** The folded code points of a search query, or null when it is too short to highlight. */
function foldedQuery(query: string): string[] | null {
  const q = query.trim();
  return q.length < 2 ? null : Array.from(q, foldCodePoint);
}

/** Non-overlapping hits of the query in the text, as UTF-16 ranges on code point bounds. */
export function findHighlightRanges(text: string, query: string): Array<[number, number]> {
  return rangesOf(text, foldedQuery(query));
}

function rangesOf(text: string, needle: readonly string[] | null): Array<[number, number]> {
  // A code point is one or two code units, so a shorter text cannot hold the query.
  if (needle === null || text.length < needle.length) return [];
  const chars = Array.from(text);
  const folded = chars.map(foldCodePoint);
  const offsets: number[] = new Array(chars.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < chars.length; i++) offsets[i + 1] = offsets[i] + chars[i].length;

  const ranges: Array<[number, number]> = [];
  let i = 0;
  while (i + needle.length <= folded.length) {
    let match = true;
    for (let j = 0; j < needle.length; j++) {
      if (folded[i + j] !== needle[j]) {
        match = false;
        break;
      }
    }
    if (match) {
      ranges.push([offsets[i], offsets[i + needle.length]]);
      i += needle.length;
    } else {
      i++;
    }
  }
  return ranges;
}

function highlightPass(
  text: string,
  style: FormattedSpanStyle,
  needle: readonly string[] | null,
  out: FormattedSpan[],
): void {
  const ranges = rangesOf(text, needle);
  if (ranges.length === 0) {
    out.push({ text, style });
    return;
  }
  let at = 0;
  for (const [start, end] of ranges) {
    push(out, text.slice(at, start), style);
    out.push({ text: text.slice(start, end), style: { ...style, highlight: true } });
    at = end;
  }
  push(out, text.slice(at), style);
}

/**
 * Hands each match of the global pattern to `onMatch`, and each non-empty text between the
 * matches to `onGap`, in order. The pattern's own `lastIndex` walks the text (no copy of the
 * pattern per call, which a text of many short lines would pay for on every line); a pass never
 * runs inside another pass of the same pattern.
 */
function splitByMatches(
  text: string,
  pattern: RegExp,
  onGap: (gap: string) => void,
  onMatch: (match: RegExpExecArray) => void,
): void {
  if (text.length === 0) return;
  let at = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    const start = match.index;
    const end = start + match[0].length;
    if (start > at) onGap(text.slice(at, start));
    onMatch(match);
    at = end;
  }
  pattern.lastIndex = 0;
  if (at < text.length) onGap(text.slice(at));
}

function linkPass(
  text: string,
  style: FormattedSpanStyle,
  needle: readonly string[] | null,
  out: FormattedSpan[],
): void {
  splitByMatches(
    text,
    LINK_MARKUP,
    (gap) => highlightPass(gap, style, needle, out),
    (match) => out.push({ text: match[0], style: { ...style, link: true } }),
  );
}

function inlinePass(
  text: string,
  style: FormattedSpanStyle,
  needle: readonly string[] | null,
  out: FormattedSpan[],
): void {
  splitByMatches(
    text,
    INLINE_MARKUP,
    (gap) => linkPass(gap, style, needle, out),
    (match) => {
      const group = match.findIndex((g, i) => i > 0 && g !== undefined);
      const inner = match[group];
      let inner_style: FormattedSpanStyle;
      switch (group) {
        case 1:
        case 2:
          inner_style = { ...style, bold: true };
          break;
        case 3:
          inner_style = { ...style, italic: true };
          break;
        case 4:
          inner_style = { ...style, strike: true };
          break;
        case 5:
        case 6:
          inner_style = { ...style, monospace: true, codeBackground: true };
          break;
        default:
          inner_style = { ...style, spoiler: true };
      }
      highlightPass(inner, inner_style, needle, out);
    },
  );
}

const QUOTE_LINE = /^\s*>\s?(.*)$/;
const BULLET_LINE = /^\s*[-*]\s+(.*)$/;
const NUMBERED_LINE = /^\s*(\d+)\.\s+(.*)$/;

/** The spans of a message text: line markers, inline marks, links and search hits. */
export function formatMessageSpans(text: string, highlight = ''): FormattedSpan[] {
  const out: FormattedSpan[] = [];
  const needle = foldedQuery(highlight);
  const lines = text.split('\n');
  let inCode = false;
  lines.forEach((line, index) => {
    const last = index === lines.length - 1;
    if (line.trimStart().startsWith('```')) {
      inCode = !inCode;
      if (!last) out.push({ text: '\n', style: {} });
      return;
    }
    let marker: string | null = null;
    let content = line;
    if (!inCode && line !== '') {
      let found: RegExpExecArray | null;
      if ((found = QUOTE_LINE.exec(line))) {
        marker = '│  ';
        content = found[1];
      } else if ((found = BULLET_LINE.exec(line))) {
        marker = '•  ';
        content = found[1];
      } else if ((found = NUMBERED_LINE.exec(line))) {
        marker = `${found[1]}.  `;
        content = found[2];
      }
    }
    if (marker !== null) out.push({ text: marker, style: { marker: true } });
    inlinePass(content, inCode ? { monospace: true } : {}, needle, out);
    if (!last) out.push({ text: '\n', style: {} });
  });
  return out;
}

const STYLE_FLAGS: ReadonlyArray<keyof FormattedSpanStyle> = [
  'monospace',
  'bold',
  'italic',
  'strike',
  'codeBackground',
  'spoiler',
  'link',
  'highlight',
  'marker',
];

/** The flags a span sets, in one order, as a key to compare styles by. */
function styleKey(style: FormattedSpanStyle): string {
  let key = '';
  for (const flag of STYLE_FLAGS) if (style[flag]) key += `${flag} `;
  return key;
}

/**
 * The spans with each run of neighbours of one style joined into one span, so that a text of
 * many short lines draws as a few elements rather than one or two per line.
 */
export function joinedSpans(spans: readonly FormattedSpan[]): FormattedSpan[] {
  const out: FormattedSpan[] = [];
  let pieces: string[] = [];
  let runStyle: FormattedSpanStyle | null = null;
  let runKey = '';
  const flush = () => {
    if (runStyle !== null) out.push({ text: pieces.join(''), style: runStyle });
  };
  for (const span of spans) {
    const key = styleKey(span.style);
    if (runStyle !== null && key === runKey) {
      pieces.push(span.text);
      continue;
    }
    flush();
    pieces = [span.text];
    runStyle = span.style;
    runKey = key;
  }
  flush();
  return out;
}

const LINK_TARGET = /\(https?:\/\//y;

/**
 * The text with each "[label](http(s)://target)" replaced by its label, in one pass. A label runs
 * to the first "]" after its "[" and a target to the first ")", so every "[" up to that "]" fails
 * or succeeds together and is looked at once; a pattern that retried each "[" would read the rest
 * of the text once per "[".
 */
function withoutLinkMarkup(text: string): string {
  const kept: string[] = [];
  let at = 0;
  let from = 0;
  for (;;) {
    const open = text.indexOf('[', from);
    if (open < 0) break;
    const close = text.indexOf(']', open + 1);
    if (close < 0) break;
    // The leftmost "[" before this "]" that leaves a non-empty label.
    const labelStart = close === open + 1 ? -1 : open;
    from = close + 1;
    if (labelStart < 0) {
      // "[]": the next "[" is at the "]" or after it.
      from = open + 1;
      continue;
    }
    LINK_TARGET.lastIndex = close + 1;
    if (!LINK_TARGET.test(text)) continue;
    const paren = text.indexOf(')', LINK_TARGET.lastIndex);
    // No ")" further on: no later link can end either.
    if (paren < 0) break;
    if (paren === LINK_TARGET.lastIndex) continue;
    kept.push(text.slice(at, labelStart), text.slice(labelStart + 1, close));
    at = from = paren + 1;
  }
  kept.push(text.slice(at));
  return kept.join('');
}

/**
 * A message text as one line without markup, for lists and search hits. Line markers allow only
 * spaces within their line before them: a "\s*" at every line start would read every following
 * blank line again for each one.
 */
export function plainPreview(text: string): string {
  return withoutLinkMarkup(text.replace(/```([^`]+)```/g, '$1'))
    .replace(/\*\*([^*\n]+)\*\*/g, '$1')
    .replace(/\*([^*\n]+)\*/g, '$1')
    .replace(/_([^_\n]+)_/g, '$1')
    .replace(/~([^~\n]+)~/g, '$1')
    .replace(/`([^`\n]+)`/g, '$1')
    .replace(/\|\|([^|\n]+)\|\|/g, '$1')
    .replace(/^[^\S\n\r\u2028\u2029]*>\s?/gm, '│ ')
    .replace(/^[^\S\n\r\u2028\u2029]*[-*]\s+/gm, '• ')
    .replace(/^[^\S\n\r\u2028\u2029]*\d+\.\s+/gm, '• ')
    .replace(/\s+/g, ' ')
    .trim();
}
