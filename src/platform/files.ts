import { Facility, isNative } from './runtime';
import { nativeFiles } from './files.native';
import { webFiles } from './files.web';
import type { Files } from './filesTypes';

export type { FileSink, Files } from './filesTypes';

/** The last element of a path. */
export function baseName(path: string): string {
  const s = path.replace(/\/+$/, '');
  return s.slice(s.lastIndexOf('/') + 1);
}

/** `dir` and `name` joined by one slash. */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

export const files = new Facility<Files>(() => (isNative() ? nativeFiles : webFiles));
