// What an answer's head says of a file being downloaded in parts (Range requests).

/** Content-Length as a number, -1 when absent or unreadable. */
export function contentLength(headers: Headers): number {
  const h = headers.get('content-length');
  if (h === null || !/^\s*\d+\s*$/.test(h)) return -1;
  return Number(h);
}

/** Where a partial answer's bytes start in the file, and the whole file's length (null when it names none). */
export function contentRange(headers: Headers): { start: number; size: number | null } | null {
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(headers.get('content-range') ?? '');
  if (m === null) return null;
  return { start: Number(m[1]), size: m[3] === '*' ? null : Number(m[3]) };
}

/** The whole file's length by a partial answer that starts at `offset`: its Content-Range, else its length past `offset`. */
export function partSize(headers: Headers, offset: number): number {
  const len = contentLength(headers);
  return contentRange(headers)?.size ?? (len >= 0 ? len + offset : -1);
}

/**
 * True when a partial answer goes on exactly where the file ends and belongs to a file of the length announced
 * before (`total`, -1 when none was). Anything else would make a package of pieces that do not fit together.
 */
export function continuesFile(headers: Headers, offset: number, total: number): boolean {
  const range = contentRange(headers);
  return range !== null && range.start === offset && !(total > 0 && partSize(headers, offset) !== total);
}
