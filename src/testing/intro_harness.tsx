// Test harness page of the intro, the brand artwork and the onboarding card. The query picks the view:
// view=gate (boot=instant to end the boot at once, else window.introHarness.finishBoot()), view=gallery,
// view=onboarding (window.introHarness.setBusy()), view=icon (size=, maskable=1: the app icons; badge=1:
// the notifications' badge).
import '../ui/fonts.ts';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IntroGate } from '../ui/intro_screen.tsx';
import { CustomPaint } from '../ui/kit/custom_paint.tsx';
import { NuvMarkPainter, NuvWordmark } from '../ui/kit/nuv_mark.tsx';
import { OnboardingCard } from '../ui/kit/onboarding.tsx';
import { KitHost } from '../ui/kit_host.tsx';

declare global {
  // Lets a test call the hooks with types. The object is set as soon as the module runs, before
  // any view has rendered.
  interface Window {
    introHarness: { finishBoot(): void; failBoot(): void; setBusy(busy: boolean): void };
  }
}

const query = new URLSearchParams(location.search);
/**
 * These stay empty until the view that owns them renders and puts its own function in, so calling
 * a hook of another view does nothing.
 */
let finishBoot = () => {};
let failBoot = () => {};
let setBusy: (busy: boolean) => void = () => {};
// The wrappers look the variables up at call time. Storing the functions themselves would keep the
// empty ones for good, since the views replace them later.
window.introHarness = {
  finishBoot: () => finishBoot(),
  failBoot: () => failBoot(),
  setBusy: (b) => setBusy(b),
};

function Gate() {
  // The initialiser runs once per mount, so a new render keeps the same promise. With boot=instant
  // the hooks are left empty.
  const [boot] = useState(() =>
    query.get('boot') === 'instant'
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          // The executor runs synchronously, so both hooks work once the first render has run. The
          // first one called wins: a promise settles once.
          finishBoot = resolve;
          failBoot = () => reject(new Error('boot failed'));
        }),
  );
  return (
    <IntroGate
      boot={boot}
      app={() => (
        <main>
          <h1>Приложение запущено</h1>
        </main>
      )}
    />
  );
}

/**
 * A backdrop starting with "#f" gets dark letters, any other white ones: "#f6fbf4" is the one
 * light case here.
 */
const backdrops = ['#0a2a1f', '#16563e', '#f6fbf4', '#101512'];

function Gallery() {
  const mark = new NuvMarkPainter(Number(query.get('tilt') ?? 0), Number(query.get('shine') ?? 0), 0, 0);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap' }}>
      {backdrops.map((bg) => (
        <div key={bg} style={{ background: bg, padding: 8, width: 216 }}>
          {[176, 96, 48].map((s) => (
            <CustomPaint key={s} painter={mark} width={s} height={s} />
          ))}
          {[26, 14].map((h) => (
            <div key={h} style={{ padding: 4 }}>
              <NuvWordmark height={h} color={bg.startsWith('#f') ? '#1c1b1f' : '#ffffff'} />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

function Big() {
  // The hash sign has to be encoded in the address, as in bg=%23ffffff; a bare one would start the
  // fragment and leave bg empty.
  const bg = query.get('bg') ?? '#0a2a1f';
  return (
    <div style={{ background: bg, padding: 8 }}>
      <CustomPaint
        painter={new NuvMarkPainter(0, Number(query.get('shine') ?? 0), Number(query.get('lift') ?? 0), 0.25)}
        width={560}
        height={560}
      />
      <NuvWordmark height={100} color="#ffffff" />
    </div>
  );
}

/** The app icon: the mark on the intro's green, full-bleed for a maskable icon, else a rounded square. */
function Icon() {
  // The corner radius follows the size: 512 gives 512 × 0.22 = 112.64 px, and maskable=1 gives 0.
  const size = Number(query.get('size') ?? 512);
  const maskable = query.get('maskable') === '1';
  return (
    <div
      data-testid="icon"
      style={{
        width: size,
        height: size,
        borderRadius: maskable ? 0 : size * 0.22,
        background: 'linear-gradient(160deg, #0e3b2e, #1d7a55)',
      }}
    >
      <CustomPaint painter={new NuvMarkPainter(0, 0, 0, 0.25)} width={size} height={size} />
    </div>
  );
}

const BADGE_ZOOM = 1.35;

/**
 * The notifications' badge: the mark's silhouette in white on nothing, as Android draws a badge from its
 * alpha alone, tinted by the system.
 */
function Badge() {
  const size = Number(query.get('size') ?? 96);
  // The mark drawn larger than the badge and cut to it: a badge is small, and its shape should fill it.
  const drawn = Math.round(size * BADGE_ZOOM);
  const margin = (size - drawn) / 2;
  return (
    <div data-testid="icon" style={{ width: size, height: size, overflow: 'hidden' }}>
      <GlobalStyles styles={{ body: { background: 'none' } }} />
      <CustomPaint
        painter={new NuvMarkPainter(0, 0, 0, 0)}
        width={drawn}
        height={drawn}
        style={{ filter: 'brightness(0) invert(1)', margin }}
      />
    </div>
  );
}

function Onboarding() {
  const [busy, setBusyState] = useState(query.get('busy') === '1');
  const [picks, setPicks] = useState(0);
  // Hands the state setter to the window hook, so a test can switch busy on a card already
  // mounted.
  setBusy = setBusyState;
  return (
    <div style={{ height: '100vh' }}>
      <OnboardingCard
        busy={busy}
        bankTitles={['Северный', 'Кедр', 'Альфа-Тест']}
        onPickFile={() => setPicks(picks + 1)}
      />
      <output aria-label="Выборов файла">{picks}</output>
    </div>
  );
}

function Harness() {
  switch (query.get('view')) {
    case 'big':
      return <Big />;
    case 'gallery':
      return <Gallery />;
    case 'onboarding':
      return <Onboarding />;
    case 'icon':
      return query.get('badge') === '1' ? <Badge /> : <Icon />;
    default:
      return <Gate />;
  }
}

createRoot(document.getElementById('root')!).render(
  <KitHost brightness={query.get('dark') === '1' ? 'dark' : 'light'}>
    <Harness />
  </KitHost>,
);
// Set after render() is called, which only schedules the work: a test still waits for the elements
// it needs.
document.body.dataset.ready = 'true';
