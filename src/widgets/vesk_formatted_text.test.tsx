// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { growthRatio, LINEAR_GROWTH_LIMIT } from '../base/testing.fakes';
import { VeskFormattedText } from './vesk_formatted_text';

// Renders message text through VeskFormattedText and checks the resulting elements, inline styles
// and text, then the cost on a very long input and the static one-line preview.
afterEach(cleanup);

describe('VeskFormattedText', () => {
  it('shows markup in a message as text, never as HTML', () => {
    const text = '<img src=x onerror="alert(1)"> **<script>alert(2)</script>**';
    const { container } = render(<VeskFormattedText text={text} linkColor={0xff229ed9} />);
    expect(container.querySelector('img, script')).toBeNull();
    // The bold marks are consumed while the tags remain as literal characters.
    expect(container.textContent).toBe('<img src=x onerror="alert(1)"> <script>alert(2)</script>');
  });

  it('draws marks, markers, links and hits with their styles', () => {
    render(
      <VeskFormattedText
        text={'- **Hola** ||oculto|| https://vesk.app/x'}
        style={{ color: 0xff18181d, fontSize: 15 }}
        linkColor={0xff229ed9}
        highlight="ho"
      />,
    );
    expect(screen.getByText('•').style.fontWeight).toBe('600');
    // The marker takes the text colour 0xff18181d, which is 24, 24, 29, at reduced opacity.
    expect(screen.getByText('•').style.color).toBe('rgba(24, 24, 29, 0.72)');
    // The lower-case highlight "ho" matches "Ho" and splits the bold word in two; both halves keep
    // weight 700.
    const hit = screen.getByText('Ho');
    expect(hit.style.backgroundColor).toBe('rgb(255, 224, 138)');
    expect(hit.style.fontWeight).toBe('700');
    expect(screen.getByText('la').style.fontWeight).toBe('700');
    const spoiler = screen.getByText('oculto');
    expect(spoiler.style.color).toBe('rgb(24, 24, 29)');
    expect(spoiler.style.backgroundColor).toBe('rgba(24, 24, 29, 0.92)');
    const link = screen.getByText('https://vesk.app/x');
    expect(link.style.textDecoration).toBe('underline');
    // The link is styled text only, with no anchor around it.
    expect(link.closest('a')).toBeNull();
  });

  it('draws a megabyte of line breaks as one run, in linear time', () => {
    const text = '\n'.repeat(1 << 20);
    const { container, unmount } = render(<VeskFormattedText text={text} linkColor={0xff229ed9} />);
    expect(container.querySelectorAll('span')).toHaveLength(2);
    // Comparing to a boolean keeps a failure from printing a megabyte of text.
    expect(container.textContent === text).toBe(true);
    unmount();
    // One element per line break took seconds here and 15-24 s in a browser.
    const draw = (n: number) =>
      render(<VeskFormattedText text={text.slice(0, n)} linkColor={0xff229ed9} />).unmount();
    // The size passed to draw is the number of line breaks, starting here from 65,536.
    expect(growthRatio(draw, 1 << 16)).toBeLessThan(LINEAR_GROWTH_LIMIT);
  });

  it('offers the one-line preview as a static', () => {
    // The quote mark becomes a bar, the dash a bullet and the line break a space, while the bold
    // marks vanish.
    expect(VeskFormattedText.plainPreview('> **hola**\n- mundo')).toBe('│ hola • mundo');
  });
});
