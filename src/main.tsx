// The program's entry and its root views: the boot under the intro, the error screen with its retry,
// and the running application.
import './ui/fonts.ts';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { type AppModel, AppScope, AppStartup, STARTUP_MARKS, useAppModel } from './app.ts';
import { webContacts } from './platform/page/contacts.ts';
import { webFiles } from './platform/page/files_channel.ts';
import { onResume } from './platform/page/lifecycle.ts';
import { webNotifications } from './platform/page/notifications.ts';
import { LocalStoragePreferences } from './platform/page/preferences.ts';
import { claimSingleInstance } from './platform/page/single_instance.ts';
import { eraseSiteData } from './platform/page/site_data.ts';
import { checkSiteStorage } from './platform/page/site_storage.ts';
import { webStorage } from './platform/page/storage.ts';
import { connectLedgerWorker } from './remote/ledger_client.ts';
import type { ThemeMode } from './settings.ts';
import { HomeShell } from './ui/home.tsx';
import { errorText } from './ui/import_flow.tsx';
import { IntroGate } from './ui/intro_screen.tsx';
import { KitHost } from './ui/kit_host.tsx';
import { PageHost, usePageOpen } from './ui/pages.tsx';
import { useSystemBarColor } from './ui/system_bars.ts';
import type { Brightness } from './ui/theme.ts';

export const APP_TITLE = 'Нувора';

/** The brightness the system asks for now. */
function useSystemBrightness(): Brightness {
  return useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true }) ? 'dark' : 'light';
}

function brightnessOf(mode: ThemeMode, system: Brightness): Brightness {
  return mode === 'system' ? system : mode;
}

// A change of theme fades over this long.
const THEME_CHANGE = { body: { transition: 'background-color 200ms, color 200ms' } };

/** The status bar in the colour of what stands under it (the app bar, the error screen): the surface. */
function SystemBars(): ReactNode {
  useSystemBarColor(useTheme().palette.background.default);
  return null;
}

function _StartupError(props: { error: unknown; onRetry: () => void }): ReactNode {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 4,
        textAlign: 'center',
      }}
    >
      <ErrorOutline sx={{ fontSize: 48, color: 'error.main' }} />
      <Typography variant="titleMedium" component="h1">
        Не удалось запустить приложение
      </Typography>
      <Typography variant="bodySmall">{errorText(props.error)}</Typography>
      <Button variant="contained" onClick={props.onRetry} sx={{ mt: 1 }}>
        Повторить
      </Button>
    </Box>
  );
}

/** The error screen stands apart from the stored settings: it follows the system's light or dark. */
function StartupErrorApp(props: { error: unknown; onRetry: () => void }): ReactNode {
  return (
    <KitHost brightness={useSystemBrightness()}>
      <GlobalStyles styles={THEME_CHANGE} />
      <SystemBars />
      <_StartupError error={props.error} onRetry={props.onRetry} />
    </KitHost>
  );
}

function RunningApp(): ReactNode {
  const model = useAppModel();
  const brightness = brightnessOf(model.settings.themeMode, useSystemBrightness());
  return (
    <KitHost brightness={brightness}>
      <GlobalStyles styles={THEME_CHANGE} />
      <SystemBars />
      <div inert={usePageOpen()} style={{ display: 'contents' }}>
        <HomeShell />
      </div>
      <PageHost />
    </KitHost>
  );
}

/** The running application, never replaced once shown. */
export function NuvoraApp(props: { model: AppModel }): ReactNode {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <AppScope model={props.model}>
      <RunningApp />
    </AppScope>
  );
}

interface Attempt {
  readonly n: number;
  /** Settles once the attempt's outcome is stored, whichever it is. */
  readonly ready: Promise<void>;
}

/** Boots under the intro; a failed boot shows the error screen at once, whose retry boots again. */
export function Bootstrap(props: { startup: AppStartup }): ReactNode {
  const model = useRef<AppModel | null>(null);
  const mounted = useRef(true);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const _start = (n: number): Attempt => {
    model.current = null;
    const ready = props.startup.start().then(
      (m) => {
        model.current = m;
        performance.mark(STARTUP_MARKS.boot);
      },
      (error: unknown) => {
        if (mounted.current) setFailure({ error });
      },
    );
    return { n, ready };
  };
  const [attempt, setAttempt] = useState(() => _start(1));
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const _retry = () => {
    setFailure(null);
    setAttempt(_start(attempt.n + 1));
  };

  if (failure !== null) return <StartupErrorApp error={failure.error} onRetry={_retry} />;
  return (
    <IntroGate
      key={attempt.n}
      boot={attempt.ready}
      app={() => (model.current === null ? null : <NuvoraApp model={model.current} />)}
    />
  );
}

function main(): void {
  const startup = new AppStartup({
    // Storage first: without it neither the lock's holder nor the ledger could do anything.
    claimInstance: async () => {
      await checkSiteStorage();
      await claimSingleInstance();
    },
    connectLedger: connectLedgerWorker,
    host: {
      preferences: new LocalStoragePreferences(),
      notifications: webNotifications,
      contacts: webContacts,
      eraseSiteData,
      storage: webStorage,
      files: webFiles,
      onResume,
    },
  });
  createRoot(document.getElementById('root')!).render(<Bootstrap startup={startup} />);
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // Not awaited: the app starts without it, and it takes over for the next start. Where site data is
    // blocked, even the read of `navigator.serviceWorker` may throw; the start-up says why.
    try {
      navigator.serviceWorker.register('/sw.js').catch(() => {});
    } catch {}
  }
}

main();
