// The home shell: the app bar with the tab's title, the alerts and settings buttons, the month bar and
// the busy line; the four tab screens kept alive side by side; the navigation bar with its badges; the
// import button. It also follows the app back to the foreground and picks up a shared PDF.

import type { SvgIconComponent } from '@mui/icons-material';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useRef } from 'react';
import { type AppModel, type HomeTabIndex, STARTUP_MARKS, useAppModel } from '../app.ts';
import { onResume } from '../platform/page/lifecycle.ts';
import { type BackEntry, backStack } from './back_stack.ts';
import { HOME_TABS, type HomeTab } from './home_tabs.tsx';
import { importFlow } from './import.tsx';
import { pushPage } from './pages.tsx';
import AlertsScreen from './screens/alerts.tsx';
import { EmptyState } from './widgets/common.tsx';
import { MonthBar } from './widgets/month_bar.tsx';

// What the navigation bar and, on the first two tabs, the import button take from the bottom, so that
// messages appear above them.
const NAV_HEIGHT = 80;
const FAB_ROOM = 72;

const openAlerts = () => pushPage(() => <AlertsScreen />);
const SettingsScreen = lazy(() => import('./screens/settings.tsx'));
const openSettings = () =>
  pushPage(() => (
    <Suspense fallback={null}>
      <SettingsScreen />
    </Suspense>
  ));

/**
 * The icon alone below 1, else with its count; the button carries the spoken label. The count is drawn
 * rather than written, so that the label a person sees is the start of the name a screen reader says
 * and a voice command finds the button by it.
 */
function _badge(Icon: SvgIconComponent, count: number): ReactNode {
  if (count < 1) return <Icon />;
  const drawn = (
    <Box
      component="span"
      aria-hidden
      data-count={count > 99 ? '99+' : String(count)}
      sx={{ '&::after': { content: 'attr(data-count)' } }}
    />
  );
  return (
    <Badge badgeContent={drawn} color="error">
      <Icon />
    </Badge>
  );
}

/** The bell's name, which says the count that its badge draws. */
function bellLabel(count: number): string {
  return count < 1 ? 'Уведомления' : `Уведомления, новых: ${count}`;
}

function TabScreen({ tab }: { tab: HomeTab }): ReactNode {
  const Screen = tab.screen;
  if (Screen === null) {
    return <EmptyState icon={tab.icon} title={tab.title} text="Раздел появится в следующей версии" />;
  }
  return (
    <Suspense
      fallback={
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Загрузка" />
        </Box>
      }
    >
      <Screen />
    </Suspense>
  );
}

function _appBarBottom(model: AppModel, tab: HomeTab): ReactNode {
  const month = tab.monthly && model.months.length > 0;
  const busy = model.busy || model.loading;
  if (!month && !busy) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {month && (
        <MonthBar months={model.months} month={model.month} onSelect={(m) => void model.selectMonth(m)} />
      )}
      {busy && <LinearProgress aria-label="Идёт работа" sx={{ minHeight: 2, height: 2 }} />}
    </Box>
  );
}

/** The shell's reactions to the app's life: the share pick-up after the first frame, and resume. */
function useShellLifecycle(model: AppModel): void {
  useEffect(() => {
    const flow = importFlow(model);
    let live = true;
    const frame = requestAnimationFrame(() => {
      if (live) void flow.importSharedStatement();
    });
    const off = onResume(() => {
      void model.syncContacts().then(() => model.refresh().catch(() => {}));
      void model.runChecks();
      void flow.importSharedStatement();
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      off();
    };
  }, [model]);
}

/**
 * Back from any tab but the overview goes to the overview first, and only from there leaves the app.
 * The entry is held while away from the overview, and pushed again should something else have closed it
 * (the way back to the shell from a page) while another tab was chosen at once.
 */
function useTabBack(model: AppModel): void {
  const entry = useRef<BackEntry | null>(null);
  const away = model.tab !== 0;
  useEffect(() => {
    if (away && entry.current === null) {
      entry.current = backStack().push(() => {
        entry.current = null;
        model.selectTab(0);
      });
    } else if (!away && entry.current !== null) {
      entry.current.release();
      entry.current = null;
    }
  });
  useEffect(
    () => () => {
      entry.current?.release();
      entry.current = null;
    },
    [],
  );
}

export function HomeShell(): ReactNode {
  const model = useAppModel();
  useTabBack(model);
  useLayoutEffect(() => {
    performance.mark(STARTUP_MARKS.shell);
  }, []);
  const tab = HOME_TABS[model.tab];
  useShellLifecycle(model);
  const bottomInset = NAV_HEIGHT + (tab.monthly ? FAB_ROOM : 0);
  useEffect(() => {
    document.documentElement.style.setProperty('--nuv-bottom-inset', `${bottomInset}px`);
  }, [bottomInset]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {tab.title}
          </Typography>
          <Tooltip title="Уведомления">
            <IconButton aria-label={bellLabel(model.counts.pendingAlerts)} onClick={openAlerts}>
              {_badge(NotificationsOutlined, model.counts.pendingAlerts)}
            </IconButton>
          </Tooltip>
          <Tooltip title="Настройки">
            <IconButton aria-label="Настройки" edge="end" onClick={openSettings}>
              <SettingsOutlined />
            </IconButton>
          </Tooltip>
        </Toolbar>
        {_appBarBottom(model, tab)}
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        {HOME_TABS.map((t, i) => (
          <Box
            key={t.title}
            hidden={i !== model.tab}
            sx={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              display: i === model.tab ? 'flex' : 'none',
              flexDirection: 'column',
            }}
          >
            <TabScreen tab={t} />
          </Box>
        ))}
      </Box>
      {tab.monthly && (
        <Fab
          variant="extended"
          disabled={model.busy}
          onClick={() => void importFlow(model).importStatement()}
          sx={{
            position: 'fixed',
            right: 16,
            bottom: `calc(${NAV_HEIGHT + 16}px + env(safe-area-inset-bottom))`,
            gap: 1,
          }}
        >
          <UploadFileOutlined />
          Выписка
        </Fab>
      )}
      <BottomNavigation
        component="nav"
        value={model.tab}
        onChange={(_, value: HomeTabIndex) => model.selectTab(value)}
        sx={{ flexShrink: 0, boxSizing: 'content-box', pb: 'env(safe-area-inset-bottom)' }}
      >
        {HOME_TABS.map((t, i) => {
          const selected = i === model.tab;
          const count = t.badge?.(model.counts) ?? 0;
          const Icon = selected ? t.selectedIcon : t.icon;
          const badged = !selected && count >= 1;
          return (
            <BottomNavigationAction
              key={t.title}
              label={t.title}
              value={i}
              icon={badged ? _badge(Icon, count) : <Icon />}
              aria-label={badged ? `${t.title}, не разобрано: ${count}` : undefined}
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
}
