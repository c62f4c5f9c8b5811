// One message text drawn as a single run of styled text. Everything is React
// text: markup in a message never becomes HTML.
import { memo, useMemo, type CSSProperties } from 'react';
import { argb } from '../ui/colors';
import {
  formatMessageSpans,
  joinedSpans,
  plainPreview as plainPreviewOf,
  type FormattedSpanStyle,
} from './vesk_formatted_text_spans';

/** A base text style; colours are ARGB numbers. */
export interface VeskTextStyle {
  color?: number;
  fontSize?: number;
  fontWeight?: number;
  lineHeight?: number;
  letterSpacing?: number;
  fontFamily?: string;
}

export interface VeskFormattedTextProps {
  text: string;
  style?: VeskTextStyle;
  /**
   * An ARGB number used just for spans flagged link. An address inside bold or other marks gets no
   * such flag from formatMessageSpans, so it keeps the base colour.
   */
  linkColor: number;
  /** Search query to highlight; "" when none. */
  highlight?: string;
}

const HIGHLIGHT_BACKGROUND = 0xffffe08a;
const HIGHLIGHT_TEXT = 0xff1c1400;
/**
 * The top byte is alpha: 0x16 is 22 of 255, so black at about 9 %, and what lies behind the code
 * still shows through.
 */
const CODE_BACKGROUND = 0x16000000;

function baseCss(style: VeskTextStyle | undefined): CSSProperties {
  // Fields left undefined set nothing, so the text inherits them from its parent. The colour is
  // compared with undefined because 0 is a valid ARGB number.
  return {
    color: style?.color !== undefined ? argb(style.color) : undefined,
    fontSize: style?.fontSize,
    fontWeight: style?.fontWeight,
    lineHeight: style?.lineHeight,
    letterSpacing: style?.letterSpacing,
    fontFamily: style?.fontFamily,
  };
}

/**
 * The order of the checks is the precedence, since later ones overwrite earlier ones. A hit inside
 * inline code has both codeBackground and highlight, and ends with the highlight's background.
 */
function spanCss(span: FormattedSpanStyle, base: VeskTextStyle | undefined, linkColor: number) {
  const css: CSSProperties = {};
  if (span.marker) {
    css.fontWeight = 600;
    if (base?.color !== undefined) css.color = argb(base.color, 0.72);
    return css;
  }
  if (span.monospace) css.fontFamily = 'monospace';
  if (span.bold) css.fontWeight = 700;
  if (span.italic) css.fontStyle = 'italic';
  if (span.strike) css.textDecoration = 'line-through';
  if (span.codeBackground) css.backgroundColor = argb(CODE_BACKGROUND);
  if (span.spoiler) {
    // Text and cover need the same explicit colour to hide the words, so opaque black stands in
    // when the base style has none.
    const colour = base?.color ?? 0xff000000;
    css.color = argb(colour);
    css.backgroundColor = argb(colour, 0.92);
  }
  if (span.link) {
    css.color = argb(linkColor);
    css.textDecoration = 'underline';
  }
  if (span.highlight) {
    css.backgroundColor = argb(HIGHLIGHT_BACKGROUND);
    css.color = argb(HIGHLIGHT_TEXT);
    css.fontWeight = 700;
  }
  return css;
}

function VeskFormattedTextView({ text, style, linkColor, highlight = '' }: VeskFormattedTextProps) {
  // Parsing reruns for a new text or query, while a change of style or linkColor just redraws the
  // same spans. Line breaks arrive as "\n" inside span text, so they show only because the wrapper
  // sets pre-wrap.
  const spans = useMemo(() => joinedSpans(formatMessageSpans(text, highlight)), [text, highlight]);
  return (
    <span
      className="vesk-formatted-text"
      style={{ ...baseCss(style), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
    >
      {spans.map((span, index) =>
        span.style && Object.keys(span.style).length > 0 ? (
          <span
            key={index}
            data-span={Object.keys(span.style).join(' ')}
            style={spanCss(span.style, style, linkColor)}
          >
            {span.text}
          </span>
        ) : (
          <span key={index}>{span.text}</span>
        ),
      )}
    </span>
  );
}

/** The formatted message text, with its static one-line preview. */
export const VeskFormattedText = Object.assign(memo(VeskFormattedTextView), {
  plainPreview: plainPreviewOf,
});

export { plainPreviewOf as plainPreview };
