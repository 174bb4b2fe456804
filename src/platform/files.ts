/*
 * Gives callers one entry to files, native on the phone and web-based elsewhere.
 */
import { Facility, isNative } from './runtime';
import { nativeFiles } from './files.native';
import { webFiles } from './files.web';
import type { Files } from './filesTypes';

export type { FileSink, Files } from './filesTypes';

export const files = new Facility<Files>(() => (isNative() ? nativeFiles : webFiles));
