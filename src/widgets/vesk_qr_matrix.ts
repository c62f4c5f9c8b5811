// The QR symbol of a text at error correction level H, as modules to draw:
// finder patterns as squares, every other dark module as a circle.
import QRCode from 'qrcode';

export type QrModuleKind = 'light' | 'finder' | 'data';

export interface QrMatrix {
  /** Modules per side. */
  size: number;
  version: number;
  kindAt(row: number, col: number): QrModuleKind;
}

/** Whether (row, col) lies in one of the three 7 by 7 finder patterns of a symbol of `size`. */
export function isFinderModule(row: number, col: number, size: number): boolean {
  const top = row < 7;
  const left = col < 7;
  const right = col >= size - 7;
  const bottom = row >= size - 7;
  return (top && left) || (top && right) || (bottom && left);
}

/** The symbol of the smallest version that holds the data at level H; null when none does. */
export function qrMatrixFor(data: string): QrMatrix | null {
  let symbol: ReturnType<typeof QRCode.create>;
  try {
    symbol = QRCode.create(data, { errorCorrectionLevel: 'H' });
  } catch {
    return null;
  }
  const size = symbol.modules.size;
  const bits = symbol.modules.data;
  return {
    size,
    version: symbol.version,
    kindAt(row, col) {
      if (!bits[row * size + col]) return 'light';
      return isFinderModule(row, col, size) ? 'finder' : 'data';
    },
  };
}
