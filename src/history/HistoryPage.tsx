import { useId, useState } from 'react';
import { useRehearsing, useScreenState } from '../core/useScreenState';
import { palette } from '../core/theme';
import type { HistoryPageProps } from '../core/tabs';
import { displayNumber, fieldText, historyLabel, isRated, isStartCar, orderStatus, priceText, type OrderRecord } from '../ride/orderRecord';
import { isNightMap, singleTileUrl } from '../core/tiles';
import { OutlinedButton, TextButton } from '../ui/plain/Buttons';
import { Icon } from '../ui/plain/Icon';
import { ICON_PLACE } from '../ui/plain/icons';
import { Ring } from '../ui/plain/Ring';
import { PressFx } from '../ui/PressFx';
import { VInk } from '../ui/VInk';
import { historyDialogs } from './HistoryDialogs';
import { HistoryPageState } from './HistoryPageState';
import { createdAt, hasOwnDestination } from './historyText';
import { PullToRefresh } from '../ui/PullToRefresh';
import { TitleBar } from '../ui/TitleBar';

/**
 * Thumbnail box in CSS pixels. A tile is scaled to cover it, so whatever exceeds the box is cut
 * off instead of being squeezed.
 */
const THUMB_W = 62;
const THUMB_H = 78;

/** One address line of a card: a ringed dot (hollow for the pick-up) and the text on one line. */
export function _addrDot(text: string, color: string, isFrom: boolean, id?: string) {
  // Both minWidth: 0 settings are needed for the ellipsis: a flex item does not otherwise shrink
  // below the width of its unwrapped text, and a long address would push the card wider. An empty
  // address becomes a dash so the line keeps its place. The id lets the card's tap area use this
  // line as part of its name.
  return (
    <div id={id} style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
      <span
        style={{
          width: 11,
          height: 11,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2px solid ${color}`,
          background: isFrom ? palette.surface : color,
          flexShrink: 0,
        }}
      />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: isFrom ? palette.textLight : palette.textMuted,
          fontWeight: isFrom ? 600 : 400,
          fontSize: '0.9rem',
        }}
      >
        {text === '' ? '—' : text}
      </span>
    </div>
  );
}

/**
 * The image is mounted at once but transparent, since its own load event is what turns shown on.
 * The dot is placed against the nearest positioned ancestor, the box of _miniMap; its margins of
 * -7px are half its 14px size and put its centre on the middle of the box.
 */
function TileThumb({ url }: { url: string }) {
  const [shown, setShown] = useState(false);
  return (
    <>
      <img
        src={url}
        alt=""
        draggable={false}
        onLoad={() => setShown(true)}
        onError={() => setShown(false)}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', opacity: shown ? 1 : 0 }}
      />
      {/* Until the tile is there (or when it never comes) the box stays plain: a lone dot would point at nothing. */}
      {shown && (
        <span
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 14,
            height: 14,
            boxSizing: 'border-box',
            margin: '-7px 0 0 -7px',
            borderRadius: '50%',
            background: palette.gold,
            border: '2px solid #000',
          }}
        />
      )}
    </>
  );
}

/**
 * The thumbnail of a card: the zoom-16 map tile around the pick-up point, or a pin when the point is unknown (missing,
 * not numbers, or no place on the Earth).
 */
export function _miniMap(o: OrderRecord) {
  const url = singleTileUrl(o['from_lat'], o['from_lon'], isNightMap());
  const box: React.CSSProperties = {
    width: THUMB_W,
    height: THUMB_H,
    flexShrink: 0,
    borderRadius: 8,
    overflow: 'hidden',
    background: palette.pageBackground,
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  if (url === null) {
    return (
      <div style={box} data-testid="thumb-pin">
        <Icon d={ICON_PLACE} color={palette.gold} />
      </div>
    );
  }
  return (
    <div style={box} data-testid="thumb-tile">
      <TileThumb key={url} url={url} />
    </div>
  );
}

function OrderCard({ s, o }: { s: HistoryPageState; o: OrderRecord }) {
  const status = orderStatus(o);
  const canRate = status === 'finished' && !isRated(o);
  const id = useId();
  const own = hasOwnDestination(o);
  // The card's tap area lies under its content rather than around it, so that the rating button is its neighbour and
  // not a control inside a control; it is named by the card's texts. The content lets taps through to it.
  return (
    <PressFx pressedScale={0.98}>
      <div
        data-testid="order-card"
        style={{
          position: 'relative',
          display: 'flex',
          gap: 12,
          padding: 10,
          background: palette.surface,
          border: `1px solid ${palette.border}`,
          borderRadius: 12,
        }}
      >
        <VInk
          borderRadius={12}
          onTap={() => void s._repeat(o)}
          labelledBy={[`${id}n`, `${id}f`, ...(own ? [`${id}t`] : []), `${id}d`].join(' ')}
          style={{ position: 'absolute', inset: 0 }}
        />
        <div style={{ display: 'flex', flexShrink: 0, pointerEvents: 'none' }}>{_miniMap(o)}</div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4, justifyContent: 'center', pointerEvents: 'none' }}>
          {/* With a large text on a narrow phone the price and the rating button go to a line of their own. */}
          <div id={`${id}n`} style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6 }}>
            <span>{isStartCar(o) ? '🔋' : '🚗'}</span>
            <span style={{ flex: 1, color: palette.textLight, fontSize: '0.95rem', fontWeight: 700 }}>
              #{displayNumber(o)}
            </span>
            <span style={{ color: palette.gold, fontWeight: 700, fontSize: '0.95rem', whiteSpace: 'nowrap' }}>{priceText(o)}</span>
          </div>
          {_addrDot(fieldText(o, 'from_addr'), palette.gold, true, `${id}f`)}
          {own && (
            <>
              <span style={{ width: 2, height: 8, margin: '-3px 0 -3px 4.5px', background: palette.border }} />
              {_addrDot(fieldText(o, 'to_addr'), palette.textMuted, false, `${id}t`)}
            </>
          )}
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', minHeight: 28 }}>
            <span id={`${id}d`} style={{ flex: 1, color: palette.textMuted, fontSize: '0.75rem' }}>
              {s._date(createdAt(o))} · {historyLabel(status)}
            </span>
            {canRate && (
              // The press of the button is its own: the card around it does not shrink under it.
              <span style={{ display: 'flex', marginLeft: 'auto', pointerEvents: 'auto' }} onPointerDown={(e) => e.stopPropagation()}>
                <TextButton strong onClick={() => void s._rate(o)} style={{ minWidth: 0, minHeight: 28, padding: '0 5px', fontSize: '0.8rem' }}>
                  ⭐ Оценить
                </TextButton>
              </span>
            )}
          </div>
        </div>
      </div>
    </PressFx>
  );
}

/** The toolkit's outlined button as this page drew it: half-gold outline, small corners. */
const outlinedStyle: React.CSSProperties = { minHeight: 0, borderRadius: 4, borderColor: 'rgba(242, 183, 5, 0.5)', fontSize: '0.875rem' };

/**
 * Takes the height left under the title bar, which works because the page is a flex column.
 */
function Centre({ children }: { children: React.ReactNode }) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 }}>
      {children}
    </div>
  );
}

/** The history tab: the passenger's orders, each to repeat or to rate. */
export default function HistoryPage(props: HistoryPageProps) {
  const s = useScreenState((ctx) => new HistoryPageState(props, ctx, historyDialogs), props);
  const rehearsing = useRehearsing();
  let body: React.ReactNode;
  if (s.loading) {
    body = (
      <Centre>
        <Ring color={palette.gold} />
      </Centre>
    );
  } else if (s.error !== null) {
    body = (
      <Centre>
        <div role="alert" style={{ color: palette.textMuted, textAlign: 'center' }}>
          {s.error}
        </div>
        <OutlinedButton onClick={() => void s._load()} style={outlinedStyle}>
          Повторить
        </OutlinedButton>
      </Centre>
    );
  } else if (s.orders.length === 0) {
    body = (
      <Centre>
        <div style={{ color: palette.textMuted }}>Поездок пока нет</div>
      </Centre>
    );
  } else {
    body = tripList(s, s.orders);
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: palette.pageBackground }}>
      <TitleBar title="История поездок" onRefresh={() => void s._load()} />
      {body}
      {/* Drawn out of sight ahead of its first showing, the page also draws a trip, as it shows once its list is in. */}
      {rehearsing && tripList(s, [REHEARSAL_TRIP])}
    </div>
  );
}

function tripList(s: HistoryPageState, orders: OrderRecord[]) {
  return (
    <PullToRefresh onRefresh={() => s._load()} label="История поездок">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 12 }}>
        {orders.map((o, i) => (
          <OrderCard key={`${fieldText(o, 'id')}:${i}`} s={s} o={o} />
        ))}
      </div>
    </PullToRefresh>
  );
}

/** A finished trip to be rated, with no pick-up point, so that its drawing fetches no map tile. */
const REHEARSAL_TRIP: OrderRecord = {
  id: 1,
  status: 'finished',
  from_addr: 'улица Садовая, 1',
  to_addr: 'проспект Мира, 10',
  price_final: 350,
  created_at: 1767225600,
};
