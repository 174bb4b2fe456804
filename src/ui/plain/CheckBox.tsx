import { useRipple } from './ripple';

const BOX = 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';
const TICKED = 'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';

/**
 * A checkbox: a real input (so a tap works before the app has loaded, and a label can name it) under the drawn box,
 * gold with an onGold tick when ticked. `id` lets a label elsewhere name it and toggle it.
 */
export function CheckBox({ id, checked, onChange }: { id: string; checked: boolean; onChange: (v: boolean) => void }) {
  const ink = useRipple({ center: true });
  return (
    <span className="v-check" {...ink.handlers}>
      <input id={id} type="checkbox" className="v-check__input" checked={checked} onChange={(e) => onChange(e.currentTarget.checked)} />
      <svg className="v-icon v-check__off" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
        <path d={BOX} />
      </svg>
      <svg className="v-icon v-check__on" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
        <path d={TICKED} />
      </svg>
      <span className="v-ripple" ref={ink.layer} />
    </span>
  );
}
