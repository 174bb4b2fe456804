import { APP_VERSION } from '../config';

// A piece that is not a whole number (letters, empty, a sign alone) counts as 0.
function piece(s: string): number {
  const t = s.trim();
  return /^[+-]?\d+$/.test(t) ? parseInt(t, 10) : 0;
}

/**
 * True when `offered` is newer than `own`. Versions are dot-separated whole numbers compared number by number, so
 * "0.0100" (0, 100) is newer than "0.0064" (0, 64); only the first three positions count.
 */
export function newerVersion(offered: string, own: string = APP_VERSION): boolean {
  const a = offered.split('.').map(piece);
  const b = own.split('.').map(piece);
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
