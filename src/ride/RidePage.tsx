/*
 * Shows one of three screens from a single RidePageState: the current order if there is one, a
 * ring while the first answer is awaited, or a short notice with a button to load again. The
 * blocks hold no state of their own; they read the order record and pass taps on to the state's
 * methods. An order already held wins over both loading and an error, so a later load or failure
 * does not blank the page. Because the cards are memoised and the state object stays the same,
 * anything a card shows that is not in the record, such as exitSent or cancelling, has to reach it
 * as its own prop.
 */
import { memo, useCallback, type ReactNode } from 'react';
import { roundHalfAway } from '../api/format';
import { useScreenState } from '../core/useScreenState';
import { palette, pt, withOpacity } from '../core/theme';
import { config } from '../config';
import { Avatar } from '../ui/plain/Avatar';
import { FilledButton, IconButton, OutlinedButton } from '../ui/plain/Buttons';
import { Icon } from '../ui/plain/Icon';
import { ICON_ACCOUNT_BALANCE_WALLET, ICON_MAP, ICON_PHONE, ICON_PLACE, ICON_TAXI, ICON_TRIP_ORIGIN } from '../ui/plain/icons';
import { Ring } from '../ui/plain/Ring';
import { ringStroke } from '../ui/ring';
import { PullToRefresh } from '../ui/PullToRefresh';
import { TitleBar } from '../ui/TitleBar';
import type { RidePageProps } from '../core/tabs';
import { BlinkButton } from '../ui/BlinkButton';
import { PressFx } from '../ui/PressFx';
import { VInk } from '../ui/VInk';
import {
  carLineForPassenger,
  displayNumber,
  fieldText,
  isDriverAssigned,
  isOrderOver,
  isStartCar,
  numberText,
  orderIdText,
  orderStatus,
  priceText,
  rideBannerText,
  type OrderRecord,
} from './orderRecord';
import { rideDialogs } from './rideDialogs';
import { RideMap } from './RideMap';
import { coordOf, RidePageState } from './RidePageState';
import { useRideKeepalive } from './rideKeepalive';

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';

/**
 * The frame shared by the cards below. It is spread first in each style, so a card can override a
 * part of it, as StatusCard does with the border.
 */
const card: React.CSSProperties = {
  background: palette.surface,
  border: `1px solid ${palette.border}`,
  borderRadius: 16,
  padding: 14,
};

// The title bar is drawn again only when the order's number or status changes.
const OrderTitleBar = memo(TitleBar);

/**
 * A full-height column for the title bar and what stands under it. The zero minimum height lets it
 * shrink below its content's height when it is itself a flex item; without it long content could
 * push the column past the screen.
 */
function Page({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: palette.pageBackground }}>{children}</div>;
}

/**
 * Takes the height left under the title bar and centres its children in it, for the ring and for
 * the empty or failed state.
 */
function Centre({ children }: { children: ReactNode }) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24, textAlign: 'center' }}>
      {children}
    </div>
  );
}

/**
 * Red for a cancelled order, grey for a finished one and green for the rest. An unknown or empty
 * status therefore also gets the green dot.
 */
function statusDot(status: string): string {
  if (status === 'canceled') return palette.danger;
  if (status === 'finished') return palette.textMuted;
  return GREEN;
}

// The blocks below are drawn again only when what they show changes: a poll that moves the car alone redraws the map.
// Each takes the order record itself, which the state keeps as the same object while the backend answers the same.

const StatusCard = memo(function StatusCard({ s, o, status, exitSent }: { s: RidePageState; o: OrderRecord; status: string; exitSent: boolean }) {
  // Decides four things together: the gold border, the banner hidden from sight, the blinking
  // button in its place and the hint under it.
  const arrived = status === 'arrived';
  // The ETA counts before the car is there, and only as a real number: a text such as "5" leaves
  // the line out. The line below tests for null, not for truth, so an ETA of 0 is still shown.
  const eta = (status === 'accepted' || status === 'on_the_way') && typeof o['eta_min'] === 'number' ? numberText(o, 'eta_min') : null;
  return (
    <section
      data-testid="status-card"
      // Quick repeated taps on "ВЫХОЖУ" would otherwise select the words beside it.
      style={{ ...card, border: `1px solid ${arrived ? palette.gold : palette.border}`, display: 'flex', flexDirection: 'column', gap: 10, userSelect: 'none', WebkitUserSelect: 'none' }}
    >
      {/* The banner is a polite live region, there in every status (read only, not drawn, while "ВЫХОЖУ" stands in
          its place), so each change of status is heard as it happens. */}
      <div
        data-testid="status-banner"
        role="status"
        aria-atomic="true"
        className={arrived ? 'v-sr-only' : undefined}
        style={arrived ? undefined : { textAlign: 'center', fontSize: pt(17), fontWeight: 800, letterSpacing: 0.5, color: status === 'canceled' ? palette.danger : palette.lightGold }}
      >
        {rideBannerText(status)}
      </div>
      {arrived && <BlinkButton label={exitSent ? 'ВЫХОДИМ…' : 'ВЫХОЖУ'} onPressed={exitSent ? null : () => void s._exitCar()} />}
      {eta !== null && <div style={{ textAlign: 'center', color: palette.textLight, fontSize: pt(14) }}>Машина будет примерно через {eta} мин</div>}
      {arrived && <div style={{ textAlign: 'center', color: palette.textMuted, fontSize: pt(14) }}>Пора выходить — машина ждёт</div>}
    </section>
  );
});

/**
 * The driver's rating with one decimal, or null when there is nothing to show: a missing or
 * non-numeric value, zero, a negative number or NaN, which the negated comparison also catches.
 */
function ratingText(o: OrderRecord): string | null {
  const r = o['driver_rating'];
  if (typeof r !== 'number' || !(r > 0)) return null;
  // Scaling by ten rounds to tenths: 4.78 becomes 47.8, then 48, then "4.8". The fixed decimal
  // keeps a whole rating as "5.0".
  return (roundHalfAway(r * 10) / 10).toFixed(1);
}

/**
 * Shown once a driver is assigned, and kept after the ride is over; just the call button goes
 * then. The state is passed in for that button alone, the rest comes from the record.
 */
const DriverCard = memo(function DriverCard({ s, o }: { s: RidePageState; o: OrderRecord }) {
  // The record holds a path that is appended to the backend's base address. With no photo the
  // avatar gets undefined, not the bare base address, which would be requested as if it were a
  // picture.
  const photo = fieldText(o, 'driver_photo');
  const car = carLineForPassenger(o);
  const rating = ratingText(o);
  return (
    <section data-testid="driver-card" style={{ ...card, display: 'flex', alignItems: 'center', gap: 12 }}>
      <Avatar src={photo !== '' ? `${config.apiBaseUrl}${photo}` : undefined} size={48} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div style={{ fontWeight: 700, fontSize: pt(15), color: palette.textLight, overflowWrap: 'anywhere' }}>{fieldText(o, 'driver_name')}</div>
        {car !== '' && <div style={{ color: palette.textMuted, fontSize: pt(13), overflowWrap: 'anywhere' }}>{car}</div>}
        {rating !== null && <div style={{ color: palette.lightGold, fontWeight: 700, fontSize: pt(13) }}>⭐ {rating}</div>}
      </div>
      {!isOrderOver(o) && (
        <IconButton label="Позвонить водителю" title="Позвонить водителю" icon={ICON_PHONE} color={palette.gold} onClick={() => s._callDriver()} />
      )}
    </section>
  );
});

/**
 * One address line, tappable over its whole width. The muted colour sets the destination apart
 * from the pickup address; the row itself does not know which of the two it shows.
 */
function AddressRow({ icon, text, muted, onTap }: { icon: ReactNode; text: string; muted: boolean; onTap: () => void }) {
  return (
    <VInk borderRadius={8} onTap={onTap}>
      {/* A full fingertip high, whatever the text's size. */}
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 4px', minHeight: 48, boxSizing: 'border-box' }}>
        {icon}
        <span style={{ flex: 1, minWidth: 0, color: muted ? palette.textMuted : palette.textLight, fontSize: pt(15), overflowWrap: 'anywhere' }}>{text}</span>
        <Icon d={ICON_MAP} size={18} color={palette.lightGold} />
      </div>
    </VInk>
  );
}

/**
 * The addresses, the passenger's comment and the price. Taps hand over the address text together
 * with its coordinates, so that the state can choose between opening a point and searching for the
 * text.
 */
const RouteCard = memo(function RouteCard({ s, o }: { s: RidePageState; o: OrderRecord }) {
  // An order to start the car has no trip: the destination row is left out even if the record has
  // one, and the price gets another label.
  const startCar = isStartCar(o);
  const to = fieldText(o, 'to_addr');
  const comment = fieldText(o, 'comment');
  // Kept as the raw value, since the surcharge line needs a number above zero; a missing, textual
  // or zero boost shows nothing.
  const boost = o['boost'];
  // Taken once because it is both shown and tested: a digit in it means an amount, which must not
  // break between number and sign.
  const price = priceText(o);
  return (
    <section data-testid="route-card" style={{ ...card, display: 'flex', flexDirection: 'column', gap: 6 }}>
      <AddressRow
        icon={<Icon d={ICON_TRIP_ORIGIN} size={20} color={palette.gold} />}
        text={fieldText(o, 'from_addr')}
        muted={false}
        onTap={() => void s._openAddress(fieldText(o, 'from_addr'), coordOf(o, 'from_lat'), coordOf(o, 'from_lon'))}
      />
      {!startCar && to !== '' && (
        <AddressRow
          icon={<Icon d={ICON_PLACE} size={20} color={palette.textMuted} />}
          text={to}
          muted
          onTap={() => void s._openAddress(to, coordOf(o, 'to_lat'), coordOf(o, 'to_lon'))}
        />
      )}
      {comment !== '' && <div style={{ color: palette.textMuted, fontSize: pt(14), padding: '2px 4px', overflowWrap: 'anywhere' }}>💬 {comment}</div>}
      <div style={{ height: 1, background: palette.border, margin: '6px 0' }} />
      {/* With the largest text on a narrow phone the price goes under its label rather than past the card. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 8, padding: '0 4px' }}>
        <span style={{ flex: 1, color: palette.textMuted, fontSize: pt(14), paddingTop: 4 }}>{startCar ? 'Запуск авто' : 'Поездка'}</span>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', marginLeft: 'auto', maxWidth: '100%', textAlign: 'right' }}>
          {/* An amount keeps its number and its sign together; "по тарифу" may wrap like any words. */}
          <span data-testid="price" style={{ color: palette.gold, fontSize: pt(20), fontWeight: 800, whiteSpace: /\d/.test(price) ? 'nowrap' : undefined }}>
            {price}
          </span>
          {typeof boost === 'number' && boost > 0 && (
            <span style={{ color: ORANGE, fontSize: pt(13), fontWeight: 600 }}>🔥 <span style={{ whiteSpace: 'nowrap' }}>+{numberText(o, 'boost')} ₽</span> наценка</span>
          )}
        </div>
      </div>
    </section>
  );
});

/**
 * Stands on its own while the ride is "started" and inside FinishedBox once it is "finished". An
 * order has one status at a time, so the two never appear together.
 */
const PayButton = memo(function PayButton({ s }: { s: RidePageState }) {
  return (
    <PressFx pressedScale={0.94}>
      {/* With the largest text on a narrow phone the label takes two lines: the button grows around it. */}
      <FilledButton onClick={() => void s._payTransfer()} style={{ minHeight: 46, padding: '6px 16px', lineHeight: 1.25, fontSize: pt(15) }}>
        <Icon d={ICON_ACCOUNT_BALANCE_WALLET} size={20} style={{ marginLeft: -4, marginRight: 8 }} />
        Оплатить переводом
      </FilledButton>
    </PressFx>
  );
});

/** What the passenger owes: the final price, else the tariff price. */
function amountText(o: OrderRecord): string {
  // The tests are for null and undefined, not for truth, so a final price of 0 still wins over a
  // tariff price of 250. With price_final null and price 250 the key is "price"; with neither
  // there is no key, and the words stand in for the amount.
  const key = o['price_final'] !== undefined && o['price_final'] !== null ? 'price_final' : o['price'] !== undefined && o['price'] !== null ? 'price' : null;
  return key === null ? 'по тарифу' : `${numberText(o, key)} ₽`;
}

const FinishedBox = memo(function FinishedBox({ s, o }: { s: RidePageState; o: OrderRecord }) {
  return (
    <section
      data-testid="finished-box"
      style={{
        background: withOpacity(palette.gold, 0.1),
        border: `1px solid ${withOpacity(palette.gold, 0.4)}`,
        borderRadius: 16,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <div style={{ fontWeight: 700, color: palette.textLight, fontSize: pt(16) }}>Поездка завершена</div>
      <div style={{ color: palette.gold, fontSize: pt(20), fontWeight: 800 }}>К оплате: {amountText(o)}</div>
      <PayButton s={s} />
    </section>
  );
});

/**
 * While the request runs the button stays enabled but its press does nothing: it is announced as
 * busy and the ring replaces the label. The flag comes as a prop because the memo compares props,
 * and the state object alone would look unchanged.
 */
const CancelButton = memo(function CancelButton({ s, cancelling }: { s: RidePageState; cancelling: boolean }) {
  return (
    <PressFx pressedScale={0.94}>
      <OutlinedButton
        className="v-btn--wide"
        aria-busy={cancelling}
        onClick={cancelling ? () => {} : () => void s._askCancel()}
        style={{ minHeight: 46, borderRadius: 12, color: palette.danger, borderColor: palette.border, fontWeight: 700, fontSize: pt(15) }}
      >
        {cancelling ? <Ring size={20} stroke={ringStroke(20, 5)} steady color={palette.danger} label="Отменяем заказ" /> : 'Отменить заказ'}
      </OutlinedButton>
    </PressFx>
  );
});

/**
 * Lays out the blocks that suit the order's status. It is not memoised, so it runs on each redraw
 * of the page and picks the state's current flags for the memoised cards.
 */
function OrderView({ s, o }: { s: RidePageState; o: OrderRecord }) {
  const status = orderStatus(o);
  const over = isOrderOver(o);
  // The map needs an order still going and at least one position to show. It is unmounted as soon
  // as either is missing, which also detaches its controller.
  const showMap = !over && s.hasMapPosition;
  // Keeps the same function across redraws, as the state object does not change, so PullToRefresh
  // is not handed a new callback each time.
  const refresh = useCallback(() => s._load(), [s]);
  return (
    <Page>
      <OrderTitleBar title={`Заказ №${displayNumber(o)}`} dot={statusDot(status)} />
      <PullToRefresh onRefresh={refresh} label="Поездка">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 12 }}>
          <StatusCard s={s} o={o} status={status} exitSent={s.exitSent} />
          {showMap && (
            <RideMap
              // Another order starts from its own first position.
              key={orderIdText(o)}
              controller={s.mapController}
              night={s.night}
              positions={s.mapPositions}
            />
          )}
          {isDriverAssigned(o) && <DriverCard s={s} o={o} />}
          <RouteCard s={s} o={o} />
          {status === 'started' && <PayButton s={s} />}
          {status === 'finished' && <FinishedBox s={s} o={o} />}
          {!over && <CancelButton s={s} cancelling={s.cancelling} />}
        </div>
      </PullToRefresh>
    </Page>
  );
}

/** The ride tab: the passenger's current order, its driver on the map, and what can be done about it. */
export default function RidePage(props: RidePageProps) {
  // The page brings the dialogs in from outside; the tests build the state without this argument.
  const s = useScreenState((ctx) => new RidePageState(props, ctx, rideDialogs), props);
  // Has to stand above the returns below: React needs the same hooks in the same order on every
  // render, whether there is an order or not.
  useRideKeepalive(s.order);
  const o = s.order;
  if (o !== null) return <OrderView s={s} o={o} />;
  // Reached without an order only, so a reload of an order on screen does not replace it with this
  // ring.
  if (s.loading) {
    return (
      <Page>
        <TitleBar title="Поездка" />
        <Centre>
          <Ring steady color={palette.gold} />
        </Centre>
      </Page>
    );
  }
  // Neither an order nor a load under way: the last load failed or found nothing. The differing
  // keys make React insert a new element when a failure appears instead of changing the old one's
  // text, so the alert is announced.
  return (
    <Page>
      <TitleBar title="Поездка" />
      <Centre>
        <Icon d={ICON_TAXI} size={96} color={palette.border} />
        {/* A failure is heard when it appears; the plain empty state is only read. */}
        {s.error !== null ? (
          <div key="error" role="alert" style={{ color: palette.textMuted, fontSize: pt(16) }}>
            {s.error}
          </div>
        ) : (
          <div key="none" style={{ color: palette.textMuted, fontSize: pt(16) }}>
            Активного заказа нет
          </div>
        )}
        <OutlinedButton onClick={() => void s._load()} style={{ minHeight: 0, borderRadius: 4, fontSize: '0.875rem' }}>
          Обновить
        </OutlinedButton>
      </Centre>
    </Page>
  );
}
