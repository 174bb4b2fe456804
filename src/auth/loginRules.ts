/** The phone as the backend wants it: only digits and "+" are kept. */
export function normalisePhone(typed: string): string {
  return typed.replace(/[^\d+]/g, '');
}

/** A normalised phone is complete at 11 characters or more. */
export function isPhoneComplete(normalised: string): boolean {
  return normalised.length >= 11;
}

/**
 * Age in whole years on the given local date. The day is not checked against the length of the month, so 31 February
 * counts as a day after the 28th.
 */
export function ageOn(today: Date, day: number, month: number, year: number): number {
  let age = today.getFullYear() - year;
  const m = today.getMonth() + 1;
  if (m < month || (m === month && today.getDate() < day)) age--;
  return age;
}

/** A birth date as the backend takes it: DD.MM.YYYY. */
export function birthdayText(day: number, month: number, year: number): string {
  return `${String(day).padStart(2, '0')}.${String(month).padStart(2, '0')}.${year}`;
}

export const MONTHS = ['янв', 'февр', 'март', 'апр', 'май', 'июн', 'июл', 'авг', 'сент', 'окт', 'нояб', 'дек'] as const;

export const OLDEST_YEAR = 1930;

/** Years offered for the birth date, newest first. */
export function birthYears(today: Date): number[] {
  const out: number[] = [];
  for (let y = today.getFullYear(); y >= OLDEST_YEAR; y--) out.push(y);
  return out;
}
