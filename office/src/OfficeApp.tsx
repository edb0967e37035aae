// The shell of the owner's office: the session (sign-in page until there is one), the shop chosen,
// and the five pages behind a bottom bar on a phone and tabs on a wider screen. The page is kept
// in the address's hash, so a reload or the back button stays on it.
import { useCallback, useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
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
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import { AccountPage } from './AccountPage';
import { errorText, type OfficeApi, OfficeApiError, type SessionInfo } from './api';
import { AuditPage } from './AuditPage';
import { ProductsPage } from './ProductsPage';
import { RegistersPage } from './RegistersPage';
import { SalesPage } from './SalesPage';
import { ShiftsPage } from './ShiftsPage';
import { SignInPage } from './SignInPage';
import { TodayPage } from './TodayPage';

const pages = [
  { key: 'today', label: 'Сегодня', icon: <InsightsIcon /> },
  { key: 'sales', label: 'Продажи', icon: <ReceiptLongIcon /> },
  { key: 'shifts', label: 'Смены', icon: <ScheduleIcon /> },
  { key: 'products', label: 'Товары', icon: <Inventory2Icon /> },
  { key: 'registers', label: 'Кассы', icon: <PointOfSaleIcon /> },
] as const;
// Opened from the account menu of the app bar, not from the bar of sections.
const accountPages = ['account', 'audit'] as const;
type PageKey = (typeof pages)[number]['key'] | (typeof accountPages)[number];

const pageFromHash = (): PageKey => {
  const key = window.location.hash.replace(/^#\/?/, '').split('/')[0];
  return pages.some((p) => p.key === key) || (accountPages as readonly string[]).includes(key) ? (key as PageKey) : 'today';
};

/** The section of the bar a page belongs to; the account's pages belong to none. */
const sectionOf = (page: PageKey): PageKey | false => (pages.some((p) => p.key === page) ? page : false);

type SessionState = { state: 'checking' } | { state: 'signedOut'; notice: string } | { state: 'signedIn'; session: SessionInfo };

export function OfficeApp({ api }: { api: OfficeApi }) {
  const [session, setSession] = useState<SessionState>({ state: 'checking' });
  const [page, setPage] = useState<PageKey>(pageFromHash);
  const [shopId, setShopId] = useState<string>('');
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const wide = useMediaQuery('(min-width:900px)');

  useEffect(() => {
    api.whenSignedOut((error) => setSession({ state: 'signedOut', notice: error.message }));
    api.session().then(
      (info) => setSession(info === null ? { state: 'signedOut', notice: '' } : { state: 'signedIn', session: info }),
      (error: unknown) => setSession({ state: 'signedOut', notice: errorText(error) }),
    );
  }, [api]);

  useEffect(() => {
    const follow = () => setPage(pageFromHash());
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);

  const go = useCallback((key: PageKey) => {
    window.location.hash = `#${key}`;
    setPage(key);
  }, []);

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
  const shop = shops.find((s) => s.id === shopId) ?? shops[0];
  const signOut = () => {
    api.signOut().then(
      () => setSession({ state: 'signedOut', notice: '' }),
      (error: unknown) => {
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
            {shop === undefined ? 'Кабинет владельца' : shop.name}
          </Typography>
          {shops.length > 1 && (
            <Select size="small" value={shop?.id ?? ''} onChange={(e) => setShopId(String(e.target.value))} aria-label="Магазин"
              sx={{ bgcolor: 'white', minWidth: 120 }}>
              {shops.map((s) => <MenuItem key={s.id} value={s.id}>{s.name}</MenuItem>)}
            </Select>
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
        {wide && (
          <Tabs value={sectionOf(page)} onChange={(_e, key: PageKey) => go(key)} sx={{ bgcolor: '#fff' }}>
            {pages.map((p) => <Tab key={p.key} value={p.key} label={p.label} icon={p.icon} iconPosition="start" sx={{ minHeight: 48 }} />)}
          </Tabs>
        )}
      </AppBar>
      <Box component="main" sx={{ maxWidth: 1200, mx: 'auto', px: { xs: 1, sm: 2 } }}>
        {page === 'account' ? null : shop === undefined ? (
          <Typography sx={{ p: 3 }}>Вам не назначен ни один магазин.</Typography>
        ) : (
          <>
            {page === 'today' && <TodayPage api={api} shop={shop.id} />}
            {page === 'sales' && <SalesPage api={api} shop={shop.id} />}
            {page === 'shifts' && <ShiftsPage api={api} shop={shop.id} />}
            {page === 'products' && <ProductsPage api={api} shop={shop.id} />}
            {page === 'registers' && <RegistersPage api={api} shop={shop.id} />}
            {page === 'audit' && <AuditPage api={api} shop={shop.id} />}
          </>
        )}
        {page === 'account' && <AccountPage api={api} login={login} />}
      </Box>
      {!wide && (
        <Paper sx={{ position: 'fixed', bottom: 0, left: 0, right: 0, zIndex: 10 }} elevation={3}>
          <BottomNavigation showLabels value={sectionOf(page)} onChange={(_e, key: PageKey) => go(key)} component="nav" aria-label="Разделы">
            {pages.map((p) => <BottomNavigationAction key={p.key} value={p.key} label={p.label} icon={p.icon} sx={{ minWidth: 0, px: 0.5 }} />)}
          </BottomNavigation>
        </Paper>
      )}
    </Box>
  );
}
