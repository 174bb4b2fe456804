import { useState, type ReactNode } from 'react';
import { useScreenState } from '../core/useScreenState';
import { palette, pt, withOpacity } from '../core/theme';
import { keepUnits } from '../ui/keepUnits';
import { PullToRefresh } from '../ui/PullToRefresh';
import type { NewOrderPageProps } from '../core/tabs';
import { PressFx } from '../ui/PressFx';
import { VInk } from '../ui/VInk';
import { FilledButton } from '../ui/plain/Buttons';
import { Dropdown } from '../ui/plain/Dropdown';
import { Icon } from '../ui/plain/Icon';
import { ICON_CITY, ICON_CLOCK, ICON_MY_LOCATION, ICON_PAYMENTS, ICON_PLACE, ICON_ROCKET } from '../ui/plain/icons';
import { RadioGroup } from '../ui/plain/Radio';
import { Ring } from '../ui/plain/Ring';
import { TextInput } from '../ui/plain/TextInput';
import { NewOrderPageState } from './NewOrderPageState';
import { BOOST_CHIPS, boostHeading, clockText, suggestionsHeard, twoDigits, type AddrField } from './orderForm';

/** The toolkit's orange accent (Material orange 500), used by everything that belongs to the surcharge. */
const ORANGE = '#FF9800';
/**
 * The 24 hours run from 0 to 23, the range Date.getHours() returns, so the hour of any chosen time
 * has an entry.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => i);
/**
 * Twelve steps from 0 to 55. The dropdown's value comes straight from forTime.getMinutes(), so the
 * state has to keep forTime on this five-minute grid: a minute such as 7 would match no entry.
 */
const MINUTES = Array.from({ length: 12 }, (_, i) => i * 5);

/**
 * Shared by MainCard and BoostCard. The gap falls only between children that are really drawn, so
 * a closed suggestion box or an absent time line, both rendered as nothing, leaves no empty band.
 */
const cardStyle: React.CSSProperties = {
  background: palette.surface,
  border: `1px solid ${palette.border}`,
  borderRadius: 16,
  padding: 14,
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
};

/** A choice chip: tinted in its colour while selected, muted otherwise. */
export function _chip(label: string, selected: boolean, onTap: () => void, { color = palette.gold as string, fill = false } = {}) {
  return (
    <PressFx pressedScale={0.94} style={fill ? { flex: 1, minWidth: 0 } : undefined}>
      <VInk borderRadius={10} onTap={onTap} role="radio" checked={selected}>
        {/* Drawn 38 px high; its hit layer takes taps over 48. */}
        <div
          className="v-hit"
          style={{
            boxSizing: 'border-box',
            borderRadius: 10,
            padding: '8px 12px',
            textAlign: 'center',
            // A chip sharing a line with another wraps its label rather than run past its own edge.
            whiteSpace: fill ? 'normal' : 'nowrap',
            fontWeight: 700,
            fontSize: pt(13),
            background: selected ? withOpacity(color, 0.18) : palette.surface,
            border: `1px solid ${selected ? color : palette.border}`,
            color: selected ? color : palette.textMuted,
          }}
        >
          {label}
        </div>
      </VInk>
    </PressFx>
  );
}

/** A compact two-digit dropdown in a gold-outlined box. */
export function _timeDrop(value: number, items: readonly number[], onChanged: (n: number) => void, label: string, id: string) {
  // Callers use positional arguments; they become the props of a real component here, so React
  // sees TimeDrop as its own element.
  return <TimeDrop value={value} items={items} onChanged={onChanged} label={label} id={id} />;
}

/**
 * The numbers stay numbers on the way in and out; only the displayed text is padded, so 5 is shown
 * as "05" while onChanged still receives 5.
 */
function TimeDrop({ value, items, onChanged, label, id }: { value: number; items: readonly number[]; onChanged: (n: number) => void; label: string; id: string }) {
  return (
    <div style={{ background: palette.pageBackground, border: `1px solid ${palette.gold}`, borderRadius: 10, padding: '0 4px 0 10px' }}>
      <Dropdown
        compact
        id={id}
        label={label}
        value={value}
        items={items.map((n) => ({ value: n, text: twoDigits(n) }))}
        onChange={onChanged}
      />
    </div>
  );
}

const suggListId = (field: AddrField) => `sugg-${field}-list`;
const suggOptionId = (field: AddrField, i: number) => `sugg-${field}-${i}`;
const suggShown = (s: NewOrderPageState, field: AddrField) => s.points.suggestFor === field && s.points.suggestions.length > 0;

/**
 * The list of suggestions under an address field; nothing at all while it has nothing for that field. `active` is the
 * suggestion the arrow keys have reached in the field, marked as the toolkit marks a focused item.
 */
export function _suggBox(s: NewOrderPageState, field: AddrField, label: string, active = -1) {
  if (!suggShown(s, field)) return null;
  return (
    <div
      data-testid={`sugg-${field}`}
      id={suggListId(field)}
      role="listbox"
      aria-label={label}
      style={{
        background: palette.pageBackground,
        border: `1px solid ${palette.border}`,
        borderRadius: 10,
        maxHeight: 200,
        overflowY: 'auto',
        marginTop: -4,
      }}
    >
      {s.points.suggestions.map((entry, i) => {
        const name = typeof entry['name'] === 'string' ? entry['name'] : '';
        return (
          <VInk key={i} id={suggOptionId(field, i)} tabIndex={-1} onTap={() => s.points._pickSugg(field, entry)} role="option" checked={i === active}>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '8px 10px',
                minHeight: 48,
                boxSizing: 'border-box',
                ...(i === active && { background: withOpacity(palette.gold, 0.12) }),
              }}
            >
              <Icon d={ICON_PLACE} size={20} color={palette.gold} />
              <span
                style={{
                  flex: 1,
                  minWidth: 0,
                  fontSize: pt(13),
                  color: palette.textLight,
                  lineHeight: 1.3,
                  display: '-webkit-box',
                  WebkitBoxOrient: 'vertical',
                  WebkitLineClamp: 2,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  wordBreak: 'break-word',
                }}
              >
                {name}
              </span>
            </div>
          </VInk>
        );
      })}
    </div>
  );
}

/**
 * An address field as a combobox over its suggestions: the focus stays in the field while ArrowDown and ArrowUp move
 * through the list (wrapping round), Enter takes the suggestion reached and Escape closes the list.
 */
function AddressField({ s, field, label, active, onActive }: { s: NewOrderPageState; field: AddrField; label: string; active: number; onActive: (i: number) => void }) {
  const controller = field === 'from' ? s.fromController : s.toController;
  const shown = suggShown(s, field);
  const n = s.points.suggestions.length;
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      if (!shown) {
        // A closed list opens again on the way down, for the text the field holds.
        if (e.key === 'ArrowDown' && controller.text.trim() !== '') s.points._suggest(field, controller.text);
        return;
      }
      e.preventDefault();
      const next = e.key === 'ArrowDown' ? (active + 1) % n : active <= 0 ? n - 1 : active - 1;
      onActive(next);
      document.getElementById(suggOptionId(field, next))?.scrollIntoView({ block: 'nearest' });
    } else if (e.key === 'Enter' && shown && active >= 0) {
      e.preventDefault();
      s.points._pickSugg(field, s.points.suggestions[active]);
    } else if (e.key === 'Escape' && shown) {
      e.preventDefault();
      s.points._dismissSugg();
    }
  };
  return (
    <TextInput
      controller={controller}
      onChanged={(t) => s.points._onAddrChanged(field, t)}
      id={`order-${field}`}
      label={label}
      maxRows={2}
      testId={`field-${field}`}
      combobox={{ controls: suggListId(field), expanded: shown, activeDescendant: shown && active >= 0 ? suggOptionId(field, active) : undefined, onKeyDown }}
    />
  );
}

/**
 * The arrival of suggestions, told to a screen reader without taking it from what it reads. Each list is told in a
 * node of its own, so a screen reader is told of a new list even when it sounds as the last one did.
 */
function SuggestionsHeard({ s }: { s: NewOrderPageState }) {
  const list = s.points.suggestions;
  const first = list[0]?.['name'];
  return (
    <div role="status" className="v-sr-only" data-testid="sugg-heard">
      {s.points.suggestFor !== '' && list.length > 0 ? <span key={listKey(list)}>{suggestionsHeard(list.length, typeof first === 'string' ? first : '')}</span> : null}
    </div>
  );
}

const listKeys = new WeakMap<object, number>();
let lastListKey = 0;
/** One number per list of suggestions the form has been given. */
function listKey(list: object): number {
  let k = listKeys.get(list);
  if (k === undefined) listKeys.set(list, (k = ++lastListKey));
  return k;
}

function MyLocationControl({ s }: { s: NewOrderPageState }) {
  return (
    <PressFx pressedScale={0.94}>
      <VInk borderRadius={12} onTap={() => void s.location._useMyLocation()}>
        <div
          className="v-hit"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            padding: '10px 12px',
            borderRadius: 12,
            background: withOpacity(palette.gold, 0.12),
            border: `1px solid ${withOpacity(palette.gold, 0.35)}`,
            color: palette.gold,
            fontWeight: 700,
            fontSize: pt(14),
          }}
        >
          <Icon d={ICON_MY_LOCATION} size={20} />
          МОЁ МЕСТОПОЛОЖЕНИЕ
        </div>
      </VInk>
    </PressFx>
  );
}

function MainCard({ s }: { s: NewOrderPageState }) {
  const t = s.forTime;
  // The suggestion the arrow keys have reached, for the list it was reached in: a new list starts with none.
  const [cursor, setCursor] = useState<{ list: readonly unknown[]; i: number } | null>(null);
  const active = cursor !== null && cursor.list === s.points.suggestions ? cursor.i : -1;
  const onActive = (i: number) => setCursor({ list: s.points.suggestions, i });
  return (
    <section style={cardStyle}>
      {/* One line while both fit (the city cut short first); at the largest text the city takes a line of its own. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
        <h1 style={{ margin: 0, flex: '0 1 auto', color: palette.gold, fontWeight: 700, fontSize: pt(18) }}>Вызов машины</h1>
        <div style={{ flex: '1 1 0', minWidth: '2.5em', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 4, color: palette.textMuted }}>
          <Icon d={ICON_CITY} size={18} />
          <span data-testid="city" style={{ fontSize: pt(13), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            Город: {s.location.city !== '' ? s.location.city : 'Вескоград'}
          </span>
        </div>
      </div>

      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '10px 12px',
          borderRadius: 12,
          background: withOpacity(palette.gold, 0.1),
          border: `1px solid ${withOpacity(palette.gold, 0.3)}`,
        }}
      >
        <Icon d={ICON_PAYMENTS} size={20} color={palette.gold} />
        <span style={{ color: palette.textLight, fontSize: pt(14), whiteSpace: 'nowrap' }}>{s.service === 'start_car' ? 'Запуск авто' : 'Поездка'}</span>
        <span data-testid="price-hint" style={{ flex: 1, minWidth: 0, textAlign: 'right', color: palette.gold, fontWeight: 800, fontSize: pt(15) }}>
          {keepUnits(s.estimate._priceHint)}
        </span>
      </div>

      <AddressField s={s} field="from" label="Откуда" active={active} onActive={onActive} />
      {_suggBox(s, 'from', 'Откуда', active)}
      <MyLocationControl s={s} />
      <AddressField s={s} field="to" label="Куда" active={active} onActive={onActive} />
      {_suggBox(s, 'to', 'Куда', active)}
      <SuggestionsHeard s={s} />

      <TextInput
        controller={s.commentController}
        id="order-comment"
        label="Комментарий"
        placeholder="Подъезд, этаж, ребёнок на руках…"
        maxLength={120}
        testId="field-comment"
      />

      <RadioGroup label="Время подачи" style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <Icon d={ICON_CLOCK} size={20} color={palette.textMuted} />
        {_chip('Сейчас', t === null, () => s.chooseNow())}
        {_chip('Предварительный', t !== null, () => s.choosePreliminary())}
      </RadioGroup>

      {t !== null && (
        // 3 px further down than the gap, so the hit layers of the chips above and of the selects do not meet.
        <div data-testid="time-line" style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', marginTop: 3 }}>
          {_timeDrop(t.getHours(), HOURS, (h) => s._setTime(h, t.getMinutes()), 'Час', 'order-hour')}
          {_timeDrop(t.getMinutes(), MINUTES, (m) => s._setTime(t.getHours(), m), 'Минуты', 'order-minute')}
          <span style={{ color: palette.gold, fontWeight: 700, fontSize: pt(14) }}>ждём в {clockText(t)}</span>
        </div>
      )}
    </section>
  );
}

function BoostCard({ s }: { s: NewOrderPageState }) {
  const heading = boostHeading(s.boost);
  return (
    <section style={cardStyle}>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
        <Icon d={ICON_ROCKET} size={20} color={ORANGE} />
        <span style={{ flex: 1, color: palette.textLight, fontWeight: 700, fontSize: pt(14) }}>Наценка за скорость</span>
        <span data-testid="boost-heading" style={{ marginLeft: 'auto', fontSize: pt(14), fontWeight: heading ? 700 : 400, color: heading ? ORANGE : palette.textMuted }}>
          {heading ?? 'без наценки'}
        </span>
      </div>
      <div style={{ color: palette.textMuted, fontSize: pt(12) }}>Водители увидят заказ первым — сумма прибавится к оплате</div>
      <RadioGroup label="Наценка" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
        {BOOST_CHIPS.map((n) => (
          <span key={n}>{_chip(`+${n} ₽`, s.boost === n, () => s.chooseBoost(n), { color: ORANGE })}</span>
        ))}
        <div style={{ width: 110 }}>
          <TextInput
            controller={s.ownPriceController}
            onChanged={(t) => s.onOwnPriceChanged(t)}
            id="order-own-boost"
            placeholder="своя цена"
            ariaLabel="своя цена"
            inputMode="numeric"
            className="v-field--gold"
            testId="field-own-boost"
          />
        </div>
      </RadioGroup>
    </section>
  );
}

/**
 * While an order is being sent the button is disabled and its text gives way to the ring. The
 * promise is discarded because the outcome comes back through the state, as an error text or a
 * cleared form.
 */
function OrderButton({ s }: { s: NewOrderPageState }) {
  return (
    <PressFx pressedScale={0.94}>
      <FilledButton
        disabled={s.busy}
        // The ring inside a button is not read out, so the button keeps its label as its name while it works.
        ariaLabel={s.busy ? 'ВЫЗВАТЬ ТАКСИ' : undefined}
        ariaBusy={s.busy}
        onClick={() => void s._order()}
        testId="order-button"
        style={{
          minHeight: 52,
          borderRadius: 14,
          fontSize: pt(16),
          fontWeight: 800,
          letterSpacing: '1px',
          ...(s.busy && { backgroundColor: withOpacity(palette.gold, 0.55) }),
        }}
      >
        {s.busy ? <Ring size={22} stroke={2} label="Отправляем" /> : 'ВЫЗВАТЬ ТАКСИ'}
      </FilledButton>
    </PressFx>
  );
}

function Column({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: '12px 12px 20px',
        maxWidth: 640,
        margin: '0 auto',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The order tab: addresses, comment, time, service, surcharge, price and the order button, drawn from the form's state.
 * It is drawn without the component library, so that a signed-in start is usable without waiting for it.
 */
export default function NewOrderPage(props: NewOrderPageProps) {
  const s = useScreenState((ctx) => new NewOrderPageState(props, ctx), props);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: palette.pageBackground }}>
      <PullToRefresh onRefresh={() => s.refresh()} label="Заказ">
        <Column>
          <MainCard s={s} />
          <RadioGroup label="Услуга" style={{ display: 'flex', gap: 10 }}>
            {_chip('🚗 Поездка', s.service === 'trip', () => s.chooseService('trip'), { fill: true })}
            {_chip('🔋 Запуск авто', s.service === 'start_car', () => s.chooseService('start_car'), { fill: true })}
          </RadioGroup>
          <BoostCard s={s} />
          {s.error !== null && (
            <div role="alert" style={{ textAlign: 'center', color: palette.danger, fontSize: pt(14) }}>
              {s.error}
            </div>
          )}
          {s.showOrderButton && <OrderButton s={s} />}
          <div style={{ textAlign: 'center', color: palette.textMuted, fontSize: pt(12) }}>Оплата водителю наличными или переводом на карту</div>
        </Column>
      </PullToRefresh>
    </div>
  );
}
