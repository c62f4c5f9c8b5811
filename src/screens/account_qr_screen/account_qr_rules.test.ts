/*
 * Pins down the pure rules behind the QR card and the scanner, mostly as tables of input and
 * expected result. The cases concentrate on the edges: blank against missing text, the widths
 * where sizes stop growing, and links that look plausible but are not the app's own. Expected web
 * links are built through VeskLinks rather than spelled out, so these cases follow the link format
 * if it changes.
 */
import { describe, expect, it } from 'vitest';
import { VeskLinks } from '../../core/vesk_links';
import {
  pickScannedText,
  qrCardLayout,
  qrData,
  qrFileName,
  qrHandle,
  qrScanWindow,
  scannedVeskLink,
  type QrCardUser,
} from './account_qr_rules';

/**
 * The id is fixed because the profile link is derived from it; cases vary only the names.
 */
const user = (username: string, displayName = 'Ana Ruiz'): QrCardUser => ({
  id: '6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e01',
  displayName,
  username,
});

describe('qrHandle', () => {
  it.each([
    ['a title wins', '  Grupo de cine ', user('ana'), 'Grupo de cine'],
    ['a blank title falls back to the user name', '   ', user('ana'), '@ana'],
    ['a stored "@" is not doubled', null, user('@ana'), '@ana'],
    ['only one leading "@" is removed', null, user('@@ana'), '@@ana'],
    ['no user name: the display name', undefined, user('  '), 'Ana Ruiz'],
    ['no user name and no display name: empty', null, user('', ''), ''],
    ['neither title nor user', null, null, 'Vesk'],
  ])('%s', (_, title, who, expected) => {
    expect(qrHandle(title, who)).toBe(expected);
  });

  it('the card shows the handle in upper case', () => {
    // qrHandle keeps the original case, and the caller applies the capitals.
    expect(qrHandle('', user('@ana')).toUpperCase()).toBe('@ANA');
  });
});

describe('qrData', () => {
  it('encodes data when given, even empty, else the profile link', () => {
    expect(qrData('https://x.test/a', user('ana'))).toBe('https://x.test/a');
    // An empty string counts as given data, so a truthiness test in qrData would break this case.
    expect(qrData('', user('ana'))).toBe('');
    expect(qrData(null, user('ana'))).toBe(
      VeskLinks.profile('6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e01').href,
    );
    expect(qrData(undefined, null)).toBe('');
  });
});

describe('qrFileName', () => {
  // Unsafe characters become "_" before runs are shrunk: the six in "../../" collapse to one. "Ñ"
  // therefore ends as "_" and not as "perfil", which is kept for an empty handle. Hyphen runs
  // stay.
  it.each([
    ['@ana', 'vesk-qr-_ana.png'],
    ['Ñ', 'vesk-qr-_.png'],
    ['', 'vesk-qr-perfil.png'],
    ['Grupo  de   cine', 'vesk-qr-Grupo_de_cine.png'],
    ['a__b--c', 'vesk-qr-a_b--c.png'],
    ['../../etc/passwd', 'vesk-qr-_etc_passwd.png'],
  ])('%j gives %s', (handle, expected) => {
    expect(qrFileName(handle)).toBe(expected);
  });
});

describe('card and mask sizes', () => {
  // For 390 the card is 390 - 48 = 342 and the code 342 - 70 = 272. At 468 the card just reaches
  // its 420 limit, so 600 gives the same sizes.
  it.each([
    [300, 252, 182],
    [390, 342, 272],
    [468, 420, 350],
    [600, 420, 350],
  ])('a screen %i wide: card %i, code %i', (screen, card, code) => {
    const layout = qrCardLayout(screen);
    expect(layout.width).toBe(card);
    expect(layout.codeEdge).toBe(code);
    expect(layout.height).toBe(23 + code + 17 + layout.handleLine + 20);
  });

  // For 390 x 844 the side is min(318, 310) = 310 and the centre height 0.48 * 844 = 405.12.
  // Positions use toBeCloseTo because that product is a floating-point value.
  it.each([
    [360, 800, 288, 180, 384],
    [420, 800, 310, 210, 384],
    [390, 844, 310, 195, 405.12],
  ])('a canvas %i x %i: window %i centred at (%f, %f)', (w, h, side, x, y) => {
    const window = qrScanWindow(w, h);
    expect(window.side).toBe(side);
    expect(window.centreX).toBe(x);
    expect(window.centreY).toBeCloseTo(y, 6);
    expect(window.left).toBeCloseTo(x - side / 2, 6);
    expect(window.top).toBeCloseTo(y - side / 2, 6);
    expect(window.radius).toBe(30);
  });
});

describe('scanned texts', () => {
  it('takes the first code with text, trimmed', () => {
    expect(pickScannedText(['', '  ', null, ' hola ', 'otro'])).toBe('hola');
    expect(pickScannedText(['', ' \n'])).toBeNull();
    expect(pickScannedText([])).toBeNull();
  });

  it.each([
    [
      `  veskmessenger://profile/6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e01  `,
      'veskmessenger://profile/6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e01',
    ],
    [
      VeskLinks.profile('6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e02').href,
      VeskLinks.profile('6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e02').href,
    ],
    [
      VeskLinks.group('6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e03').href,
      VeskLinks.group('6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e03').href,
    ],
    ['https://example.com/profile/x', null],
    ['hola, soy Mateo', null],
    ['javascript:alert(1)', null],
    [`https://${VeskLinks.host}/nada/que/ver`, null],
  ])('%j is taken as %j', (text, expected) => {
    // Folds a rejected link into null so that one expectation serves both accepted and refused
    // texts.
    expect(scannedVeskLink(text)?.href ?? null).toBe(expected);
  });
});
