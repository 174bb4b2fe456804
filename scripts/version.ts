import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The app's version has one source, the file VERSION at the root: the text the profile shows and the update check
 * compares ("0.0064": dot-separated whole numbers, of which the first three count). package.json and Android's
 * versionName and versionCode are derived from it.
 */
export interface AppVersion {
  /** As written in VERSION, without surrounding white space. */
  name: string;
  /** The first three numbers, a missing one as 0. */
  numbers: [number, number, number];
}

export const VERSION_FILE = 'VERSION';

// Android's versionCode is a positive int below 2^31; these limits keep each number in its own decimal places, so
// that a newer version (compared number by number) always gets a higher code, which Android requires for an update.
const SECOND_LIMIT = 10_000;
const THIRD_LIMIT = 1_000;
const FIRST_LIMIT = 210;

export function parseAppVersion(text: string): AppVersion {
  const name = text.trim();
  if (!/^\d+(\.\d+){0,2}$/.test(name)) {
    throw new Error(`${VERSION_FILE} must hold one to three dot-separated whole numbers, such as 0.0064; it holds "${name}"`);
  }
  const parts = name.split('.').map((p) => parseInt(p, 10));
  const numbers: [number, number, number] = [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
  const [a, b, c] = numbers;
  if (a >= FIRST_LIMIT || b >= SECOND_LIMIT || c >= THIRD_LIMIT) {
    throw new Error(
      `${VERSION_FILE} ${name} is out of range: the numbers must stay below ${FIRST_LIMIT}, ${SECOND_LIMIT} and ${THIRD_LIMIT} to give Android a versionCode`,
    );
  }
  return { name, numbers };
}

/** Android's versionCode: grows with the version, as the update check orders versions. */
export function versionCode(v: AppVersion): number {
  const [a, b, c] = v.numbers;
  return a * SECOND_LIMIT * THIRD_LIMIT + b * THIRD_LIMIT + c;
}

/** package.json's version (npm accepts only semantic versions): the three numbers, "0.0064" giving 0.64.0. */
export function semverOf(v: AppVersion): string {
  return v.numbers.join('.');
}

export function readAppVersion(root: string): AppVersion {
  return parseAppVersion(readFileSync(join(root, VERSION_FILE), 'utf8'));
}
