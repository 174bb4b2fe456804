/** A conversation partner's number as a notification carries it (text or number); 0 when absent or not an integer. */
export function peerNumber(v: unknown): number {
  if (v === undefined || v === null) return 0;
  const s = String(v);
  if (!/^[+-]?\d+$/.test(s)) return 0;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : 0;
}

/** A conversation's kind as a notification carries it; "dm" (a direct conversation) when absent. */
export function convKind(v: unknown): string {
  return v === undefined || v === null ? 'dm' : String(v);
}
