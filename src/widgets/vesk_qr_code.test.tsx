// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import jsQR from 'jsqr';
import { afterEach, describe, expect, it } from 'vitest';
import { VeskQrCode } from './vesk_qr_code';
import { isFinderModule, qrMatrixFor } from './vesk_qr_matrix';

// Queries through screen search the whole document, so an earlier test's render has to be
// unmounted first.
afterEach(cleanup);

/** Paints the drawn squares and circles into a greyscale raster and reads it back as RGBA. */
function rasterize(svg: SVGSVGElement, size: number, scale: number, logoSize = 0) {
  const w = Math.round(size * scale);
  // Filling with 255 makes the raster white and opaque; later writes touch the three colour
  // channels and leave alpha alone.
  const pixels = new Uint8ClampedArray(w * w * 4).fill(255);
  // Fills the pixels whose centre lies inside the shape. The box from x0, y0 to x1, y1 merely
  // limits the search and is clipped to the raster, so it must enclose the shape.
  const paint = (
    inside: (x: number, y: number) => boolean,
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    dark = true,
  ) => {
    for (
      let py = Math.max(0, Math.floor(y0 * scale));
      py < Math.min(w, Math.ceil(y1 * scale));
      py++
    ) {
      for (
        let px = Math.max(0, Math.floor(x0 * scale));
        px < Math.min(w, Math.ceil(x1 * scale));
        px++
      ) {
        // Shapes are in logical units, so the pixel centre is scaled back: at scale 2, pixel 0 is
        // tested at 0.25.
        if (!inside((px + 0.5) / scale, (py + 0.5) / scale)) continue;
        const i = (py * w + px) * 4;
        pixels[i] = pixels[i + 1] = pixels[i + 2] = dark ? 13 : 255;
      }
    }
  };
  // The first rect in the document is the full-size background; its fill tells light finder
  // squares from dark ones below.
  const background = svg.querySelector('rect')!.getAttribute('fill');
  const group = svg.querySelector('g')!;
  // Document order matters: the light 5-module square must overwrite the dark 7-module one, and
  // the dark 3-module one must come last.
  for (const rect of group.querySelectorAll('rect')) {
    const [x, y, rw, rh] = ['x', 'y', 'width', 'height'].map((a) => Number(rect.getAttribute(a)));
    const dark = rect.getAttribute('fill') !== background;
    paint((px, py) => px >= x && px < x + rw && py >= y && py < y + rh, x, y, x + rw, y + rh, dark);
  }
  for (const circle of group.querySelectorAll('circle')) {
    const [cx, cy, r] = ['cx', 'cy', 'r'].map((a) => Number(circle.getAttribute(a)));
    paint((px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r, cx - r, cy - r, cx + r, cy + r);
  }
  // The white logo disc covers the centre, as on screen.
  const c = size / 2;
  const r = logoSize / 2;
  // Runs after the modules so that the disc hides them; painted earlier, it would be drawn over
  // and the decoding test would prove less.
  for (let py = 0; py < w; py++) {
    for (let px = 0; px < w; px++) {
      if (((px + 0.5) / scale - c) ** 2 + ((py + 0.5) / scale - c) ** 2 > r * r) continue;
      const i = (py * w + px) * 4;
      pixels[i] = pixels[i + 1] = pixels[i + 2] = 255;
    }
  }
  return { pixels, width: w };
}

describe('QR module classification', () => {
  // In a symbol of 21 the finder patterns cover 0 to 6 and 14 to 20 along the edges. The cases
  // probe both sides of those borders, and the bottom right corner, which has no finder pattern.
  it.each([
    [0, 0, 21, true],
    [6, 6, 21, true],
    [7, 7, 21, false],
    [0, 14, 21, true],
    [0, 13, 21, false],
    [14, 0, 21, true],
    [14, 14, 21, false],
    [20, 20, 21, false],
  ])('(%d, %d) in a symbol of %d is a finder module: %j', (row, col, size, expected) => {
    expect(isFinderModule(row, col, size)).toBe(expected);
  });

  it('uses level H and the smallest version that holds the data', () => {
    expect(qrMatrixFor('x')?.version).toBe(1);
    // Version 1 at level H holds 7 bytes; 8 need version 2.
    expect(qrMatrixFor('abcdefg')?.version).toBe(1);
    expect(qrMatrixFor('abcdefgh')?.version).toBe(2);
  });

  it('gives nothing for data beyond the largest symbol at level H', () => {
    // 1273 bytes is the most the largest symbol holds at level H; one more gives null instead of
    // an error.
    expect(qrMatrixFor('x'.repeat(1273))).not.toBeNull();
    expect(qrMatrixFor('x'.repeat(1274))).toBeNull();
  });
});

describe('VeskQrCode', () => {
  // The disc of 38 hides about 4% of the 164 square, and 60 in 250 slightly more, so decoding
  // relies on error correction to restore the covered modules.
  it.each([
    ['https://vesk.app/profile/u1234567', 164, 38],
    ['https://vesk.app/hub/games/tic-tac-toe/room/abc234', 164, 38],
    ['https://vesk.app/profile/8f14e45f-ceea-467f-a0e6-1b2c3d4e5f60', 250, 60],
    ['https://vesk.app/profile/u1234567abcd', 250, 60],
  ])('draws a code of %j that decodes back to its data under its logo', (data, size, logoSize) => {
    const { container } = render(
      <VeskQrCode
        data={data}
        size={size}
        semanticsLabel="Código QR"
        logo={<span />}
        logoSize={logoSize}
      />,
    );
    const svg = container.querySelector('svg')!;
    // A raster at twice the logical size, as on a 2x display.
    const { pixels, width } = rasterize(svg, size, 2, logoSize);
    // A failed decode gives null, which the optional access below turns into a failed comparison
    // rather than a thrown error.
    const decoded = jsQR(pixels, width, width);
    expect(decoded?.data).toBe(data);
  });

  it('draws the finder patterns as squares and the other dark modules as circles', () => {
    const data = 'https://vesk.app/profile/u1234567';
    const matrix = qrMatrixFor(data)!;
    // Light modules match neither kind and go uncounted. A finder pattern counts 49 - 16 = 33, as
    // its light ring is 25 - 9 = 16 modules.
    let finder = 0;
    let other = 0;
    for (let r = 0; r < matrix.size; r++) {
      for (let c = 0; c < matrix.size; c++) {
        const kind = matrix.kindAt(r, c);
        if (kind === 'finder') finder++;
        if (kind === 'data') other++;
      }
    }
    const { container } = render(
      <VeskQrCode
        data={data}
        size={200}
        semanticsLabel="Código QR"
        logo={<span />}
        logoSize={60}
      />,
    );
    // Each finder pattern: a 7-module square, a light 5-module square, a dark 3-module square.
    expect(container.querySelectorAll('g rect')).toHaveLength(9);
    // Equality with the full data count shows that modules beneath the logo are drawn too.
    expect(container.querySelectorAll('g circle')).toHaveLength(other);
    // Three finder patterns of 7 by 7 with a light ring: 33 dark modules each.
    expect(finder).toBe(99);
  });

  it('is one image to accessibility and shows a blank square for data too long', () => {
    const { container } = render(
      <VeskQrCode
        data={'x'.repeat(3000)}
        size={164}
        semanticsLabel="Código QR para unirse a la sala"
        logo={<span data-testid="logo" />}
        logoSize={38}
      />,
    );
    expect(screen.getByRole('img', { name: 'Código QR para unirse a la sala' })).toBeTruthy();
    expect(container.querySelector('[data-testid="vesk-qr-blank"]')).not.toBeNull();
    // The background rect sits outside the group, so it does not count here.
    expect(container.querySelectorAll('g rect, g circle')).toHaveLength(0);
    expect(screen.getByTestId('logo')).toBeTruthy();
  });
});
