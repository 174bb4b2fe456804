import type { ReactNode } from 'react';
import { useRoving, type Orientation } from './roving';

/**
 * A named group of radios (any descendants with role "radio" and aria-checked): one Tab stop, and the arrow keys move
 * to the next choice and choose it. It draws nothing of its own beyond the box it is given.
 */
export function RadioGroup({
  label,
  children,
  style,
  className,
  orientation = 'both',
  testId,
}: {
  label: string;
  children: ReactNode;
  style?: React.CSSProperties;
  className?: string;
  orientation?: Orientation;
  testId?: string;
}) {
  const g = useRoving<HTMLDivElement>({ items: '[role="radio"]', current: '[aria-checked="true"]', orientation, select: true });
  return (
    <div ref={g.ref} role="radiogroup" aria-label={label} className={className} style={style} data-testid={testId} onKeyDown={g.onKeyDown}>
      {children}
    </div>
  );
}
