// The shell of the owner's office: the session (sign-in page until there is one), the shop chosen —
// an owner of several sees them side by side first — with its clock and settings, and the shop's
// pages behind a bottom bar on a phone and tabs on a wider screen. The page is kept in the
// address's hash, so a reload or the back button stays on it.
import { useCallback, useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import InsightsIcon from '@mui/icons-material/Insights';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ScheduleIcon from '@mui/icons-material/Schedule';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import AssessmentIcon from '@mui/icons-material/Assessment';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import SettingsIcon from '@mui/icons-material/Settings';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import { AccountPage } from './AccountPage';
import { errorText, type OfficeApi, OfficeApiError, type SessionInfo } from './api';
import { AuditPage } from './AuditPage';
import { ChainPage } from './ChainPage';
import { ClockContext } from './ShopClockContext';
import { shopClock } from './format';
import { ReportsPage } from './ReportsPage';
import { ShopSettingsDialog } from './ShopSettingsDialog';
import { StockPage } from './StockPage';
import { ProductsPage } from './ProductsPage';
import { RegistersPage } from './RegistersPage';
import { SalesPage } from './SalesPage';
import { ShiftsPage } from './ShiftsPage';
import { SignInPage } from './SignInPage';
import { TodayPage } from './TodayPage';

/**
 * Decides what the owner sees from three pieces of state: the session, the page and the shop. On
 * mount the page and shop are read from the hash and the session is asked for; until it is known a
 * spinner stands in, and without one the sign-in page. Once signed in, each render works out the
 * shop from `shopId` and the session's list, then shows the account page, the side-by-side view or
 * one section of that shop. Moves within the app go through `go`, which writes the hash, and a
 * hashchange listener brings the state back in line when the address changes by other means.
 */
const pages = [
  { key: 'today', label: 'Сегодня', icon: <InsightsIcon /> },
  { key: 'sales', label: 'Продажи', icon: <ReceiptLongIcon /> },
  { key: 'reports', label: 'Отчёты', icon: <AssessmentIcon /> },
  { key: 'stock', label: 'Склад', icon: <WarehouseIcon /> },
  { key: 'products', label: 'Товары', icon: <Inventory2Icon /> },
  { key: 'shifts', label: 'Смены', icon: <ScheduleIcon /> },
  { key: 'registers', label: 'Кассы', icon: <PointOfSaleIcon /> },
] as const;
// Opened from the account menu of the app bar, not from the bar of sections.
const accountPages = ['account', 'audit'] as const;
/**
 * Built from the two lists above, so a key added to either becomes a valid page at once. It also
 * needs its own `page === ...` line in OfficeApp, or the main area stays blank for it.
 */
type PageKey = (typeof pages)[number]['key'] | (typeof accountPages)[number];

/** The shop of the address (`#sales/2`), so a reload of an owner of several shops stays in it; 'all' for `#shops`. */
const shopFromHash = (): number | 'all' | null => {
  // The slash after # is optional: '#sales/2' and '#/sales/2' both split into 'sales' and '2',
  // while '#sales' leaves `shop` undefined.
  const [key, shop] = window.location.hash.replace(/^#\/?/, '').split('/');
  if (key === 'shops') return 'all';
  // At most 15 digits keep the number exact, since 999999999999999 is below the largest safe
  // integer, 9007199254740991. Anything else, such as '#sales/2x', gives null, meaning the address
  // names no shop.
  return shop !== undefined && /^\d{1,15}$/.test(shop) ? Number(shop) : null;
};

const pageFromHash = (): PageKey => {
  const key = window.location.hash.replace(/^#\/?/, '').split('/')[0];
  // An unknown or missing key falls back to 'today', and so does 'shops', which is no page of its
  // own. The list is widened to string[] because `includes` on the literal tuple would accept
  // nothing but its own members.
  return pages.some((p) => p.key === key) || (accountPages as readonly string[]).includes(key) ? (key as PageKey) : 'today';
};

/** The section of the bar a page belongs to; the account's pages belong to none. */
const sectionOf = (page: PageKey): PageKey | false => (pages.some((p) => p.key === page) ? page : false);

/**
 * Shops and login exist in the 'signedIn' case alone, so the compiler forces the other two to be
 * dealt with before they are read. `notice` is the text handed to the sign-in page to explain why
 * the owner is there.
 */
type SessionState = { state: 'checking' } | { state: 'signedOut'; notice: string } | { state: 'signedIn'; session: SessionInfo };

export function OfficeApp({ api }: { api: OfficeApi }) {
  const [session, setSession] = useState<SessionState>({ state: 'checking' });
  // The function itself is passed, not its result, so React reads the hash on the first render and
  // not again on later ones.
  const [page, setPage] = useState<PageKey>(pageFromHash);
  /** The shop open, or 'all' for an owner's shops side by side; null until the session says which there are. */
  const [shopId, setShopId] = useState<number | 'all' | null>(shopFromHash);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // Chooses between the tabs in the app bar and the fixed bottom bar; the outer box gets more
  // bottom padding on a narrow screen so that bar doesn't cover the end of a page.
  const wide = useMediaQuery('(min-width:900px)');

  useEffect(() => {
    // Registered before the session request below, so a sign-out reported during that request
    // already finds its handler. A session that ends later, on any page, leads back to sign-in the
    // same way.
    api.whenSignedOut((error) => setSession({ state: 'signedOut', notice: error.message }));
    // A null answer means nobody is signed in and is no error. A failed request also ends at the
    // sign-in page, with its message, so the spinner can't stay for good.
    api.session().then(
      (info) => setSession(info === null ? { state: 'signedOut', notice: '' } : { state: 'signedIn', session: info }),
      (error: unknown) => setSession({ state: 'signedOut', notice: errorText(error) }),
    );
  }, [api]);

  useEffect(() => {
    const follow = () => {
      setPage(pageFromHash());
      const shop = shopFromHash();
      // An address that names no shop, such as '#account', keeps the shop already open; setting
      // null here would send an owner of several back to the side-by-side view.
      if (shop !== null) setShopId(shop);
    };
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);

  const go = useCallback((key: PageKey, shop?: number | 'all') => {
    const inShop = shop ?? shopFromHash();
    // Without a shop argument the one in the address is kept: at '#sales/2', go('stock') gives
    // '#stock/2' and go('today', 3) gives '#today/3'. From '#shops', go('account') gives
    // '#account', as 'all' is no number. Assigning the hash adds a history entry, which is what
    // the back button returns to. `shopId` isn't set here; callers that change the shop set it
    // themselves.
    window.location.hash = shop === 'all' ? '#shops' : typeof inShop === 'number' ? `#${key}/${inShop}` : `#${key}`;
    setPage(key);
  }, []);

  // The early returns start here, below the last hook, because React needs the same hooks in the
  // same order on each render.
  if (session.state === 'checking') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
        <CircularProgress aria-label="Загрузка" />
      </Box>
    );
  }
  if (session.state === 'signedOut') {
    return <SignInPage api={api} notice={session.notice} onSignedIn={(info) => setSession({ state: 'signedIn', session: info })} />;
  }

  const { shops, login } = session.session;
  // With no shop chosen yet, an owner of several gets 'all' and an owner of one gets that shop.
  // With an empty list the result is 'all' too, which leaves `shop` undefined.
  const chosen = shopId ?? (shops.length > 1 ? 'all' : shops[0]?.id ?? 'all');
  // An id that isn't in the session's list, say from an old '#sales/99', falls back to the first
  // shop, so requests go out for a shop the session names.
  const shop = chosen === 'all' ? undefined : shops.find((s) => s.id === chosen) ?? shops[0];
  // The account page belongs to no shop, so it is let through even while 'all' is chosen.
  const showAll = chosen === 'all' && shops.length > 1 && page !== 'account';
  const refreshSession = () => {
    // Run after the shop's settings are saved, to pick up a new name or time zone. A null answer
    // or a failure leaves the session on screen as it was.
    api.session().then((info) => info !== null && setSession({ state: 'signedIn', session: info }), (error: unknown) => console.error('Session reload failed:', error));
  };
  const signOut = () => {
    api.signOut().then(
      () => setSession({ state: 'signedOut', notice: '' }),
      (error: unknown) => {
        // Status 401 means the session had already ended, which is what was wanted, so it isn't
        // logged as a failure.
        if (!(error instanceof OfficeApiError && error.status === 401)) console.error('Sign-out failed:', error);
        setSession({ state: 'signedOut', notice: '' });
      },
    );
  };

  return (
    <Box sx={{ minHeight: '100vh', pb: wide ? 2 : 9 }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, fontWeight: 'bold' }} noWrap>
            {showAll || shop === undefined ? 'Кабинет владельца' : shop.name}
          </Typography>
          {shops.length > 1 && (
            <Select size="small" value={showAll ? 'all' : shop?.id ?? 'all'} onChange={(e) => {
                const next = e.target.value === 'all' ? 'all' : Number(e.target.value);
                setShopId(next);
                // Keeps the section while changing the shop: on the stock of shop 2, picking 3
                // leads to '#stock/3'. Picking 'all' writes '#shops', and the hashchange that
                // follows turns the page to 'today'.
                go(page, next);
              }}
              aria-label="Магазин" sx={{ bgcolor: 'white', minWidth: 120, maxWidth: wide ? 260 : 140 }}>
              <MenuItem value="all">Все магазины</MenuItem>
              {shops.map((s) => <MenuItem key={s.id} value={s.id}>{s.name}</MenuItem>)}
            </Select>
          )}
          {!showAll && shop !== undefined && (
            <IconButton color="inherit" aria-label="Настройки магазина" onClick={() => setSettingsOpen(true)} edge={wide ? false : 'end'}>
              <SettingsIcon />
            </IconButton>
          )}
          {wide && <Typography variant="body2">{login}</Typography>}
          <IconButton color="inherit" aria-label="Учётная запись" aria-haspopup="menu" onClick={(e) => setMenuAt(e.currentTarget)}>
            <AccountCircleIcon />
          </IconButton>
          <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
            <MenuItem onClick={() => { setMenuAt(null); go('account'); }}>Пароль и сеансы</MenuItem>
            <MenuItem onClick={() => { setMenuAt(null); go('audit'); }}>Журнал изменений</MenuItem>
          </Menu>
          <Button color="inherit" onClick={signOut}>Выйти</Button>
        </Toolbar>
        {wide && !showAll && (
          <Tabs value={sectionOf(page)} onChange={(_e, key: PageKey) => go(key)} sx={{ bgcolor: '#fff' }} variant="scrollable" scrollButtons={false}>
            {pages.map((p) => <Tab key={p.key} value={p.key} label={p.label} icon={p.icon} iconPosition="start" sx={{ minHeight: 48 }} />)}
          </Tabs>
        )}
      </AppBar>
      <Box component="main" sx={{ maxWidth: 1200, mx: 'auto', px: { xs: 1, sm: 2 } }}>
        {page === 'account' ? null : showAll ? (
          <ChainPage api={api} open={(id) => { setShopId(id); go('today', id); }} />
        ) : shop === undefined ? (
          <Typography sx={{ p: 3 }}>Вам не назначен ни один магазин.</Typography>
        ) : (
          <ClockContext.Provider value={shopClock(shop.timeZone)}>
            {page === 'today' && <TodayPage key={shop.id} api={api} shop={String(shop.id)} />}
            {page === 'sales' && <SalesPage key={shop.id} api={api} shop={String(shop.id)} />}
            {page === 'reports' && <ReportsPage key={shop.id} api={api} shop={String(shop.id)} />}
            {page === 'stock' && <StockPage key={shop.id} api={api} shop={String(shop.id)} />}
            {page === 'shifts' && <ShiftsPage key={shop.id} api={api} shop={String(shop.id)} />}
            {page === 'products' && <ProductsPage key={shop.id} api={api} shop={String(shop.id)} />}
            {page === 'registers' && <RegistersPage key={shop.id} api={api} shop={String(shop.id)} />}
            {page === 'audit' && <AuditPage key={shop.id} api={api} shop={String(shop.id)} />}
          </ClockContext.Provider>
        )}
        {page === 'account' && (
          // The account's times on the clock of the shop last open, as every other time the owner reads.
          <ClockContext.Provider value={shopClock((shop ?? shops[0])?.timeZone ?? 'UTC')}>
            <AccountPage api={api} login={login} />
          </ClockContext.Provider>
        )}
      </Box>
      {settingsOpen && shop !== undefined && (
        <ShopSettingsDialog api={api} shop={shop} close={() => setSettingsOpen(false)} saved={() => { setSettingsOpen(false); refreshSession(); }} />
      )}
      {!wide && !showAll && (
        <Paper sx={{ position: 'fixed', bottom: 0, left: 0, right: 0, zIndex: 10 }} elevation={3}>
          <BottomNavigation showLabels value={sectionOf(page)} onChange={(_e, key: PageKey) => go(key)} component="nav" aria-label="Разделы">
            {pages.map((p) => <BottomNavigationAction key={p.key} value={p.key} label={p.label} icon={p.icon}
              sx={{ minWidth: 0, px: 0, '& .MuiBottomNavigationAction-label': { fontSize: 11 }, '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 11 } }} />)}
          </BottomNavigation>
        </Paper>
      )}
    </Box>
  );
}
