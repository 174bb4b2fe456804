/*
 * Draws the weather card and the news cards from one NewsPageState, which holds the data and does
 * the loading. While a load runs, a ring takes the place of the whole body; afterwards the cards
 * stand inside a pull-to-refresh area. The title bar's button and the pull both call the state's
 * _load, and the cards only read what it left behind.
 */
import { roundHalfAway } from '../api/format';
import type { JsonMap } from '../api/json';
import { useScreenState } from '../core/useScreenState';
import { palette } from '../core/theme';
import { Icon } from '../ui/plain/Icon';
import { ICON_LOCAL_SHIPPING, ICON_PUSH_PIN, ICON_WB_SUNNY } from '../ui/plain/icons';
import { Ring } from '../ui/plain/Ring';
import { PullToRefresh } from '../ui/PullToRefresh';
import { TitleBar } from '../ui/TitleBar';
import { NewsPageState } from './NewsPageState';
import { entryBody, entryTime, entryTitle, isPinned } from './weather';

/**
 * The frame shared by the weather card, the news cards and the notice of an empty list; only the
 * outline's colour differs, gold marking a pinned entry.
 */
const card = (outline: string): React.CSSProperties => ({
  // A word longer than the card's line (a large text on a narrow phone) breaks rather than runs past its edge.
  overflowWrap: 'break-word',
  minWidth: 0,
  background: palette.surface,
  border: `1px solid ${outline}`,
  borderRadius: 14,
  padding: 14,
});

/**
 * Missing texts are empty strings, while missing numbers are undefined. The numbers are therefore
 * compared with undefined rather than tested for truth: a temperature of 0 must still be drawn.
 * The wind is part of the description's line, so without a weatherText it is not shown even when
 * known.
 */
function WeatherCard({ s }: { s: NewsPageState }) {
  return (
    <section data-testid="weather" style={card(palette.border)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon d={ICON_WB_SUNNY} size={22} color={palette.gold} />
        <div style={{ flex: 1, minWidth: 0, fontSize: '0.95rem', color: palette.lightGold, fontWeight: 700 }}>
          Погода: {s.city !== '' ? s.city : 'Город не определён (GPS)'}
        </div>
        {s.temperature !== undefined && (
          <div style={{ color: palette.gold, fontWeight: 800, fontSize: '1.75rem', lineHeight: 1 }}>{roundHalfAway(s.temperature)}°C</div>
        )}
      </div>
      {s.weatherText !== '' && (
        <div style={{ marginTop: 8, color: palette.textMuted, fontSize: '0.9rem' }}>
          {s.weatherText}
          {s.wind !== undefined && `, ветер ${roundHalfAway(s.wind)} м/с`}
        </div>
      )}
      <div style={{ marginTop: 8, display: 'flex', alignItems: 'center', gap: 8, color: palette.textMuted, fontSize: '0.9rem' }}>
        <Icon d={ICON_LOCAL_SHIPPING} size={20} />
        <span>{s.roads !== '' ? s.roads : 'Данные о дорогах загружаются…'}</span>
      </div>
    </section>
  );
}

/**
 * Takes the state as well as the entry because the date is formatted by the state's _date. A
 * pinned entry is told apart by its outline and by an icon with a spoken label, so the colour is
 * not the only sign. An entry without a body gets no empty block, and pre-wrap keeps the line
 * breaks of one that has it.
 */
function NewsCard({ s, entry }: { s: NewsPageState; entry: JsonMap }) {
  const pinned = isPinned(entry);
  const body = entryBody(entry);
  return (
    <article data-testid="news-entry" data-pinned={pinned ? 'true' : 'false'} style={card(pinned ? palette.gold : palette.border)}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
        {pinned && (
          <span role="img" aria-label="Закреплено" style={{ display: 'flex', marginTop: 2 }}>
            <Icon d={ICON_PUSH_PIN} size={18} color={palette.gold} />
          </span>
        )}
        <h2 style={{ margin: 0, minWidth: 0, color: palette.lightGold, fontWeight: 700, fontSize: '1rem' }}>{entryTitle(entry)}</h2>
      </div>
      {body !== '' && (
        <div style={{ marginTop: 6, color: palette.textMuted, fontSize: '0.9rem', lineHeight: 1.4, whiteSpace: 'pre-wrap' }}>{body}</div>
      )}
      <div style={{ marginTop: 8, color: palette.textMuted, fontSize: '0.75rem' }}>{s._date(entryTime(entry))}</div>
    </article>
  );
}

/** The news tab: the weather where the phone is, the road conditions, and the service's news. */
export default function NewsPage() {
  // During a load the button gets null instead of a handler and the pull area is not drawn, so
  // neither can start a second load on top of the first. The pull hands _load's promise on to
  // PullToRefresh, while the button discards it. Index keys are enough for the entries, as
  // NewsCard keeps no state of its own that could end up with another entry.
  const s = useScreenState((ctx) => new NewsPageState({}, ctx));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: palette.pageBackground }}>
      <TitleBar title="Новости" onRefresh={s.loading ? null : () => void s._load()} />
      {s.loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Ring color={palette.gold} />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => s._load()} label="Новости">
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 12 }}>
            <WeatherCard s={s} />
            {s.news.length === 0 ? (
              <div style={{ ...card(palette.border), textAlign: 'center', color: palette.textMuted }}>Новостей пока нет</div>
            ) : (
              s.news.map((entry, i) => <NewsCard key={i} s={s} entry={entry} />)
            )}
          </div>
        </PullToRefresh>
      )}
    </div>
  );
}
