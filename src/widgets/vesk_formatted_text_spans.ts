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
  const lower = char.toLowerCase();
  const points = Array.from(lower);
  if (points.length === 1) return points[0];
  if (points.length > 1 && /^\p{M}+$/u.test(points.slice(1).join(''))) return points[0];
  return char;
}

/** Non-overlapping hits of the query in the text, as UTF-16 ranges on code point bounds. */
export function findHighlightRanges(text: string, query: string): Array<[number, number]> {
  const q = query.trim();
  if (q.length < 2 || text.length === 0) return [];
  const needle = Array.from(q, foldCodePoint);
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
  query: string,
  out: FormattedSpan[],
): void {
  const ranges = findHighlightRanges(text, query);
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
 * Hands each match of the pattern to `onMatch`, and each non-empty text between the matches to
 * `onGap`, in order.
 */
function splitByMatches(
  text: string,
  pattern: RegExp,
  onGap: (gap: string) => void,
  onMatch: (match: RegExpExecArray) => void,
): void {
  let at = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index;
    if (start > at) onGap(text.slice(at, start));
    onMatch(match);
    at = start + match[0].length;
  }
  if (at < text.length) onGap(text.slice(at));
}

function linkPass(
  text: string,
  style: FormattedSpanStyle,
  query: string,
  out: FormattedSpan[],
): void {
  splitByMatches(
    text,
    LINK_MARKUP,
    (gap) => highlightPass(gap, style, query, out),
    (match) => out.push({ text: match[0], style: { ...style, link: true } }),
  );
}

function inlinePass(
  text: string,
  style: FormattedSpanStyle,
  query: string,
  out: FormattedSpan[],
): void {
  splitByMatches(
    text,
    INLINE_MARKUP,
    (gap) => linkPass(gap, style, query, out),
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
      highlightPass(inner, inner_style, query, out);
    },
  );
}

const QUOTE_LINE = /^\s*>\s?(.*)$/;
const BULLET_LINE = /^\s*[-*]\s+(.*)$/;
const NUMBERED_LINE = /^\s*(\d+)\.\s+(.*)$/;

/** The spans of a message text: line markers, inline marks, links and search hits. */
export function formatMessageSpans(text: string, highlight = ''): FormattedSpan[] {
  const out: FormattedSpan[] = [];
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
    if (!inCode) {
      const quote = QUOTE_LINE.exec(line);
      const bullet = BULLET_LINE.exec(line);
      const numbered = NUMBERED_LINE.exec(line);
      if (quote) {
        marker = '│  ';
        content = quote[1];
      } else if (bullet) {
        marker = '•  ';
        content = bullet[1];
      } else if (numbered) {
        marker = `${numbered[1]}.  `;
        content = numbered[2];
      }
    }
    if (marker !== null) out.push({ text: marker, style: { marker: true } });
    inlinePass(content, inCode ? { monospace: true } : {}, highlight, out);
    if (!last) out.push({ text: '\n', style: {} });
  });
  return out;
}

/** A message text as one line without markup, for lists and search hits. */
export function plainPreview(text: string): string {
  return text
    .replace(/```([^`]+)```/g, '$1')
    .replace(/\[([^\]]+)\]\((https?:\/\/[^)]+)\)/g, '$1')
    .replace(/\*\*([^*\n]+)\*\*/g, '$1')
    .replace(/\*([^*\n]+)\*/g, '$1')
    .replace(/_([^_\n]+)_/g, '$1')
    .replace(/~([^~\n]+)~/g, '$1')
    .replace(/`([^`\n]+)`/g, '$1')
    .replace(/\|\|([^|\n]+)\|\|/g, '$1')
    .replace(/^\s*>\s?/gm, '│ ')
    .replace(/^\s*[-*]\s+/gm, '• ')
    .replace(/^\s*\d+\.\s+/gm, '• ')
    .replace(/\s+/g, ' ')
    .trim();
}
