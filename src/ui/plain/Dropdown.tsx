import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useMenuOpen } from '../../core/useMenuOpen';
import { Outline } from './Outline';
import { useRipple } from './ripple';
import { rovingTarget } from './roving';

export interface DropdownItem {
  value: number;
  text: string;
}

/** Keeps a popup this far from every edge of the part of the window clear of the system's bars. */
const EDGE_PX = 16;
/** Typed letters within this time make one search for an item. */
const TYPE_AHEAD_MS = 500;

/** How long the toolkit's menu takes to grow to a given height (its "auto" duration). */
export function growMs(height: number): number {
  if (!height) return 0;
  const c = height / 36;
  return Math.min(Math.round((4 + 15 * c ** 0.25 + c / 5) * 10), 3000);
}

/**
 * Where a menu of the given size goes under its field: centred below it, then moved inside the margins of the area it
 * is shown in (`win`; the field's box is given relative to it). Gives the top-left corner and the point it grows
 * from, relative to the menu itself.
 */
export function menuPlacement(
  anchor: { top: number; left: number; width: number; height: number },
  menu: { width: number; height: number },
  win: { width: number; height: number },
): { top: number; left: number; originX: number; originY: number } {
  const y = inside(anchor.top + anchor.height, menu.height, win.height, 0);
  const x = inside(anchor.left + anchor.width / 2 - menu.width / 2, menu.width, win.width, menu.width / 2);
  return { top: Math.round(y.at), left: Math.round(x.at), originX: x.origin, originY: y.origin };
}

/** One axis of the placement: a start moved inside the margins, and the growth point moved with it. */
function inside(at: number, size: number, limit: number, origin: number): { at: number; origin: number } {
  let d = 0;
  if (at < EDGE_PX) d = at - EDGE_PX;
  else if (at + size > limit - EDGE_PX) d = at + size - (limit - EDGE_PX);
  return { at: at - d, origin: origin + d };
}

const ARROW = 'M7 10l5 5 5-5z';

/**
 * An outlined select: the field shows the chosen item's text, a tap (or Enter,
 * Space, an arrow key) opens a menu of the items under it. The menu is registered with the navigator while open, so
 * back closes it rather than the screen. A `compact` one is the chosen text and the arrow alone, in gold, with a
 * dense menu; its label names it for assistive technology only.
 */
export function Dropdown({
  id,
  label,
  value,
  items,
  onChange,
  compact = false,
}: {
  id: string;
  label: string;
  value: number | null;
  items: DropdownItem[];
  onChange: (v: number) => void;
  compact?: boolean;
}) {
  const menu = useMenuOpen(label);
  const [focused, setFocused] = useState(false);
  // The menu stays drawn while it fades out after closing, whoever closed it (a pick, a tap beside it, back).
  const [fading, setFading] = useState(false);
  useEffect(() => {
    if (menu.open) setFading(true);
  }, [menu.open]);
  const box = useRef<HTMLDivElement>(null);
  const display = useRef<HTMLDivElement>(null);
  const chosen = items.find((i) => i.value === value);

  const close = (refocus: boolean) => {
    menu.onClose();
    if (refocus) display.current?.focus();
  };
  // A menu opened from the keyboard shows which item has the focus; one opened by a tap does not, until a key is used.
  const [byKeyboard, setByKeyboard] = useState(false);
  const open = (keyboard: boolean) => {
    display.current?.focus();
    setByKeyboard(keyboard);
    menu.onOpen();
  };
  const active = focused || menu.open;
  const listId = `${id}-list`;
  const field = (
    <div
      ref={display}
      className={compact ? 'v-select__display v-hit' : 'v-select__display'}
      tabIndex={0}
      role="combobox"
      aria-expanded={menu.open}
      aria-haspopup="listbox"
      aria-labelledby={compact ? undefined : `${id}-label`}
      aria-label={compact ? label : undefined}
      aria-controls={menu.open ? listId : undefined}
      id={id}
      // Opens on the press, as the toolkit's select does: the label floats up at once and would take the release.
      onMouseDown={(e) => {
        if (e.button !== 0) return;
        e.preventDefault();
        open(false);
      }}
      onKeyDown={(e) => {
        if (e.key === ' ' || e.key === 'Enter' || e.key === 'ArrowDown' || e.key === 'ArrowUp') {
          e.preventDefault();
          open(true);
        }
      }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      {chosen ? (
        chosen.text
      ) : (
        <span className="notranslate" aria-hidden="true">
          {'\u200b'}
        </span>
      )}
    </div>
  );
  const arrow = (
    <svg className="v-icon v-select__icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={ARROW} />
    </svg>
  );
  const popup =
    (menu.open || fading) &&
    createPortal(
      <Menu
        anchor={box}
        items={items}
        value={value}
        labelledBy={compact ? undefined : `${id}-label`}
        label={compact ? label : undefined}
        dense={compact}
        listId={listId}
        open={menu.open}
        keyboard={byKeyboard}
        onPick={(v) => {
          close(true);
          if (v !== value) onChange(v);
        }}
        onDismiss={() => close(true)}
        onGone={() => setFading(false)}
      />,
      document.body,
    );
  if (compact) {
    return (
      <div className={menu.open ? 'v-tsel v-tsel--open' : 'v-tsel'} ref={box}>
        {field}
        {arrow}
        {popup}
      </div>
    );
  }
  return (
    <div className={`v-field v-select${active ? ' v-field--focused' : ''}${menu.open ? ' v-select--open' : ''}`}>
      <div className="v-field__label" data-shrink={chosen !== undefined || active ? 'true' : 'false'} id={`${id}-label`}>
        {label}
      </div>
      <div className="v-field__box" ref={box}>
        {field}
        {arrow}
        <Outline label={label} />
      </div>
      {popup}
    </div>
  );
}

/** The other children of the page are hidden from screen readers while a menu is open, as behind a dialog. */
function hideSiblings(keep: Element): () => void {
  const hidden: Element[] = [];
  for (const el of [...document.body.children]) {
    if (el === keep || el.getAttribute('aria-hidden') === 'true' || el.tagName === 'SCRIPT') continue;
    el.setAttribute('aria-hidden', 'true');
    hidden.push(el);
  }
  return () => {
    for (const el of hidden) el.removeAttribute('aria-hidden');
  };
}

const shrunk = 'scale(0.75, 0.5625)';

function Menu({
  anchor,
  items,
  value,
  labelledBy,
  label,
  dense,
  listId,
  open,
  keyboard,
  onPick,
  onDismiss,
  onGone,
}: {
  anchor: React.RefObject<HTMLDivElement | null>;
  items: DropdownItem[];
  value: number | null;
  labelledBy?: string;
  label?: string;
  dense: boolean;
  listId: string;
  open: boolean;
  keyboard: boolean;
  onPick: (v: number) => void;
  onDismiss: () => void;
  onGone: () => void;
}) {
  const root = useRef<HTMLDivElement>(null);
  const paper = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const typed = useRef({ text: '', at: 0 });
  const [keys, setKeys] = useState(keyboard);
  const keysNow = useRef(keyboard);
  const startIndex = Math.max(
    0,
    items.findIndex((i) => i.value === value),
  );

  const gone = useRef(onGone);
  gone.current = onGone;
  // The item chosen when the menu opened takes the focus then; a pick changes the choice while the menu fades out,
  // and that must not pull the focus back from the field into the closing menu.
  const openedAt = useRef(startIndex);

  // Placed and focused before the first frame, then grown in; kept in place when the window changes size.
  useLayoutEffect(() => {
    const p = paper.current;
    if (!p || !root.current) return;
    const place = () => {
      const a = anchor.current;
      const layer = root.current;
      if (!a || !layer) return;
      p.style.minWidth = `${a.clientWidth}px`;
      // Placed inside its layer, which is the screen less the system's bars (plain.css).
      const r = a.getBoundingClientRect();
      const free = layer.getBoundingClientRect();
      const at = menuPlacement(
        { top: r.top - free.top, left: r.left - free.left, width: r.width, height: r.height },
        { width: p.offsetWidth, height: p.offsetHeight },
        { width: free.width, height: free.height },
      );
      p.style.top = `${at.top}px`;
      p.style.left = `${at.left}px`;
      p.style.transformOrigin = `${at.originX}px ${at.originY}px`;
    };
    place();
    const showHidden = hideSiblings(root.current);
    p.querySelectorAll<HTMLElement>('[role=option]')[openedAt.current]?.focus();
    const ms = growMs(p.clientHeight);
    void p.offsetHeight;
    p.style.transition = `opacity ${ms}ms cubic-bezier(0.4, 0, 0.2, 1) 0ms, transform ${Math.round(ms * 0.666)}ms cubic-bezier(0.4, 0, 0.2, 1) 0ms`;
    p.style.opacity = '1';
    p.style.transform = 'none';
    window.addEventListener('resize', place);
    return () => {
      window.removeEventListener('resize', place);
      showHidden();
    };
  }, [anchor]);

  useEffect(() => {
    const p = paper.current;
    if (!p) return;
    if (open) {
      // Opened again while it was fading out.
      p.style.opacity = '1';
      p.style.transform = 'none';
      return;
    }
    const ms = growMs(p.clientHeight);
    p.style.transition = `opacity ${ms}ms cubic-bezier(0.4, 0, 0.2, 1) 0ms, transform ${Math.round(ms * 0.666)}ms cubic-bezier(0.4, 0, 0.2, 1) ${Math.round(ms * 0.333)}ms`;
    p.style.opacity = '0';
    p.style.transform = shrunk;
    const t = setTimeout(() => gone.current(), ms);
    return () => clearTimeout(t);
  }, [open]);

  const options = () => [...(list.current?.querySelectorAll<HTMLElement>('[role=option]') ?? [])];
  const onKeyDown = (e: React.KeyboardEvent) => {
    keysNow.current = true;
    if (!keys) setKeys(true);
    const all = options();
    const at = all.indexOf(document.activeElement as HTMLElement);
    // The kit's keys (roving.ts), up and down, without wrapping round: a list of years has no "next" after 1930.
    let to = rovingTarget(e.key, Math.max(0, at), all.length, 'vertical', false) ?? -1;
    if (to < 0 && (e.key === 'Escape' || e.key === 'Tab')) {
      e.preventDefault();
      onDismiss();
      return;
    } else if (to < 0 && e.key.length === 1 && e.key !== ' ' && !e.ctrlKey && !e.metaKey && !e.altKey) {
      const now = performance.now();
      typed.current.text = now - typed.current.at > TYPE_AHEAD_MS ? e.key.toLowerCase() : typed.current.text + e.key.toLowerCase();
      typed.current.at = now;
      const from = typed.current.text.length === 1 ? at + 1 : at;
      const order = [...all.slice(from), ...all.slice(0, from)];
      const hit = order.find((el) => (el.textContent ?? '').trim().toLowerCase().startsWith(typed.current.text));
      if (hit) to = all.indexOf(hit);
    }
    if (to >= 0) {
      e.preventDefault();
      all[to].focus();
    }
  };

  return (
    <div className="v-menu" ref={root} role="presentation">
      <div className="v-menu__backdrop" aria-hidden="true" onClick={onDismiss} />
      <div
        className={`v-menu__paper${dense ? ' v-menu--dense' : ''}${keys ? ' v-kb' : ''}`}
        ref={paper}
        tabIndex={-1}
        style={{ opacity: 0, transform: shrunk }}
      >
        <ul className="v-menu__list" role="listbox" tabIndex={-1} aria-labelledby={labelledBy} aria-label={label} id={listId} ref={list} onKeyDown={onKeyDown}>
          {items.map((it, i) => (
            <MenuItem
              key={it.value}
              text={it.text}
              selected={it.value === value}
              first={i === startIndex}
              keyboard={keysNow}
              onPick={() => onPick(it.value)}
            />
          ))}
        </ul>
      </div>
    </div>
  );
}

function MenuItem({
  text,
  selected,
  first,
  keyboard,
  onPick,
}: {
  text: string;
  selected: boolean;
  first: boolean;
  keyboard: React.RefObject<boolean>;
  onPick: () => void;
}) {
  const ink = useRipple();
  // The focus moves through the items from the first frame on; it pulses only once the keyboard is in use.
  const onFocus = (e: React.FocusEvent) => {
    if (keyboard.current) ink.handlers.onFocus(e);
  };
  // Space picks on its release, and only a Space pressed on this item: the Space that opened the menu is released on
  // the item that took the focus, and must not pick it.
  const spaceHere = useRef(false);
  return (
    <li
      className="v-menu__item"
      role="option"
      aria-selected={selected}
      tabIndex={first ? 0 : -1}
      onClick={onPick}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          onPick();
        } else if (e.key === ' ') {
          e.preventDefault();
          spaceHere.current = true;
        }
      }}
      onKeyUp={(e) => {
        if (e.key !== ' ') return;
        e.preventDefault();
        if (!spaceHere.current) return;
        spaceHere.current = false;
        onPick();
      }}
      {...ink.handlers}
      onFocus={onFocus}
      onBlur={() => {
        spaceHere.current = false;
        ink.handlers.onBlur();
      }}
    >
      {text}
      <span className="v-ripple" ref={ink.layer} />
    </li>
  );
}
