import { useEffect, useRef, useState, type ReactNode } from 'react';
import { focusEntrySoon } from '../core/pageFocus';
import { usePageShown, useScreenState, useStartedEffect } from '../core/useScreenState';
import { palette, withOpacity } from '../core/theme';
import { warmUp } from '../core/warmUp';
import { lazyPage } from '../ui/LazyPage';
import { PageRehearsals, RehearsalHost } from '../ui/PageRehearsal';
import { Icon } from '../ui/plain/Icon';
import { ICON_HISTORY, ICON_NEWS, ICON_ORDER, ICON_PERSON, ICON_TAXI } from '../ui/plain/icons';
import { useRipple } from '../ui/plain/ripple';
import { useRoving } from '../ui/plain/roving';
import { HomeScreenState } from './HomeScreenState';

// Each tab page is its own chunk, loaded when its tab is first chosen. The order form is drawn without the component
// library; the other tabs bring it along.
const NewOrderPage = lazyPage(() => import('../order/NewOrderPage'));
const RidePage = lazyPage(() => import('../ride/RidePage'));
const HistoryPage = lazyPage(() => import('../history/HistoryPage'));
const NewsPage = lazyPage(() => import('../news/NewsPage'));
const ProfilePage = lazyPage(() => import('../profile/ProfilePage'));
// The screen opens on the order form: its code runs while the sign-in is still being checked, and the screen's route
// waits for it, so that the first drawing of the screen has the form in it rather than a spinner.
export const firstTabLoaded = NewOrderPage.loaded;
NewOrderPage.preload();

const TABS: { label: string; icon: string }[] = [
  { label: 'Заказ', icon: ICON_ORDER },
  { label: 'Поездка', icon: ICON_TAXI },
  { label: 'История', icon: ICON_HISTORY },
  { label: 'Новости', icon: ICON_NEWS },
  { label: 'Профиль', icon: ICON_PERSON },
];

function TabBar({ tab, onSelect }: { tab: number; onSelect: (i: number) => void }) {
  // The kit's one keyboard model: the bar is one Tab stop, the arrows (and Home, End) move to a tab and show it.
  const g = useRoving<HTMLElement>({ items: '[role="tab"]', current: '[aria-selected="true"]', orientation: 'horizontal', select: true });
  return (
    <nav ref={g.ref} role="tablist" aria-label="Разделы" onKeyDown={g.onKeyDown} style={{ display: 'flex', height: 60, flexShrink: 0, background: palette.pageBackground, borderTop: `1px solid ${palette.border}` }}>
      {TABS.map((t, i) => (
        <Tab key={t.label} index={i} label={t.label} icon={t.icon} selected={i === tab} onSelect={onSelect} />
      ))}
    </nav>
  );
}

function Tab({ index, label, icon, selected, onSelect }: { index: number; label: string; icon: string; selected: boolean; onSelect: (i: number) => void }) {
  const ink = useRipple();
  // Only a press shows ink on a tab, not a keyboard focus.
  const { onFocus: _pulse, onBlur: _unpulse, ...handlers } = ink.handlers;
  return (
    <button
      type="button"
      role="tab"
      id={`tab-${index}`}
      aria-selected={selected}
      aria-controls={selected ? `tabpanel-${index}` : undefined}
      tabIndex={selected ? 0 : -1}
      className="v-tab"
      style={{ color: selected ? palette.gold : palette.textMuted }}
      onClick={() => onSelect(index)}
      {...handlers}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 56,
          height: 28,
          borderRadius: 14,
          background: selected ? withOpacity(palette.gold, 0.18) : 'transparent',
          transition: 'background 150ms',
        }}
      >
        <Icon d={icon} />
      </span>
      {/* On a narrow phone with a large text a label shrinks to its tab's width rather than run into its neighbour. */}
      <span
        style={{
          maxWidth: '100%',
          padding: '0 2px',
          boxSizing: 'border-box',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: 'min(0.75rem, 19cqi)',
          fontWeight: selected ? 600 : 500,
          color: selected ? palette.textLight : palette.textMuted,
        }}
      >
        {label}
      </span>
      <span className="v-ripple" ref={ink.layer} />
    </button>
  );
}

/**
 * A tab shown by the app rather than from the tab bar (the ride tab once an order is placed or repeated) takes the
 * focus on its entry point (its title) when the focus was in the tab left behind or had fallen to the document's top;
 * a tab chosen in the bar leaves the focus on the bar, where the passenger goes on choosing.
 */
function useTabFocus(tab: number): { chosenInBar: (i: number) => void } {
  const shownTab = useRef(tab);
  // The tab last chosen in the bar, until it is shown. Arrows pressed in a row show the tabs passed on the way too (a
  // page whose code is loaded draws at once); those are the bar's choices as well, and leave the focus on the bar.
  const barChoice = useRef<number | null>(null);
  useEffect(() => {
    if (shownTab.current === tab) return;
    shownTab.current = tab;
    if (barChoice.current !== null) {
      if (barChoice.current === tab) barChoice.current = null;
      return;
    }
    const panel = document.getElementById(`tabpanel-${tab}`);
    if (!panel) return;
    return focusEntrySoon(panel, { take: true });
  }, [tab]);
  return { chosenInBar: (i) => (barChoice.current = i) };
}

/** The bar's height, which the app's snackbars stand above while the bar is there (read by the snackbar host). */
const TAB_BAR_VAR = '--vesko-tab-bar';

/**
 * Snackbars stand above the tab bar only while it can be seen: a page pushed over home has none, nor does a home drawn
 * ahead of its showing. A part of its own, so that the screen's showing redraws only this.
 */
function SnackbarsAboveTabBar() {
  const shown = usePageShown();
  useEffect(() => {
    if (!shown) return;
    const root = document.documentElement;
    root.style.setProperty(TAB_BAR_VAR, '60px');
    return () => {
      root.style.removeProperty(TAB_BAR_VAR);
    };
  }, [shown]);
  return null;
}

/** The main screen after sign-in: five tabs, of which only the selected page exists, except the ride page once shown. */
export function HomeScreen() {
  const s = useScreenState((ctx) => new HomeScreenState({}, ctx));
  // Once the screen is up, the other tabs' code is fetched and run at idle, the ride's (the map's library) last; each
  // of the other pages is then drawn once out of sight, unless it has been shown meanwhile.
  const [rehearsals] = useState(() => new PageRehearsals());
  const shownTabs = useRef(new Set<number>());
  shownTabs.current.add(s.tab);
  useStartedEffect(() => {
    const unseen = (i: number, page: () => ReactNode) => rehearsals.step(() => (shownTabs.current.has(i) ? null : page()));
    warmUp.start([
      HistoryPage.loaded,
      unseen(2, () => <HistoryPage onOpenRide={s._goRide} />),
      NewsPage.loaded,
      unseen(3, () => <NewsPage />),
      ProfilePage.loaded,
      unseen(4, () => <ProfilePage profile={s.profile} onReload={s._loadMe} onLogout={s.signOut} />),
      RidePage.loaded,
    ]);
  });
  const tabFocus = useTabFocus(s.tab);
  const pages: (ReactNode | null)[] = [
    s.tab === 0 ? <NewOrderPage onOrderPlaced={s._goRide} reloads={s.orderReloads} /> : null,
    s.rideCreated ? <RidePage reloads={s.rideReloads} /> : null,
    s.tab === 2 ? <HistoryPage onOpenRide={s._goRide} /> : null,
    s.tab === 3 ? <NewsPage /> : null,
    s.tab === 4 ? <ProfilePage profile={s.profile} onReload={s._loadMe} onLogout={s.signOut} /> : null,
  ];
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: palette.pageBackground }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {pages.map((p, i) =>
          p === null ? null : (
            <div
              key={i}
              data-tab={i}
              role="tabpanel"
              data-focus-home
              id={`tabpanel-${i}`}
              aria-labelledby={`tab-${i}`}
              hidden={i !== s.tab}
              style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: i === s.tab ? 'block' : 'none' }}
            >
              {p}
            </div>
          ),
        )}
        <RehearsalHost of={rehearsals} />
      </div>
      <SnackbarsAboveTabBar />
      <TabBar
        tab={s.tab}
        onSelect={(i) => {
          if (i !== s.tab) tabFocus.chosenInBar(i);
          s.selectTab(i);
        }}
      />
    </div>
  );
}


