import { Fragment, type ReactNode } from 'react';

/** A number, with its sign, and its unit after it (roubles, kilometres). */
const AMOUNT = /[+≈−-]?\s?\d[\d\s.,]*\s(?:₽|км)/g;

/**
 * A text with every amount ("+ 30 ₽", "≈ 250 ₽", "3,4 км") kept on one line, so a narrow screen breaks the line between
 * words, never between a number and its unit. The text itself is unchanged.
 */
export function keepUnits(text: string): ReactNode {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const m of text.matchAll(AMOUNT)) {
    if (m.index > at) parts.push(text.slice(at, m.index));
    parts.push(
      <span key={m.index} style={{ whiteSpace: 'nowrap' }}>
        {m[0]}
      </span>,
    );
    at = m.index + m[0].length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <Fragment>{parts}</Fragment>;
}
