// The intro that plays while the application boots, and the gate that hands over from it to the
// running application.
import { ThemeProvider, useMediaQuery, useTheme } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { STARTUP_MARKS } from '../app.ts';
import { AnimationController } from './animation.ts';
import { EXIT_MS, INTRO_MS, IntroLayout, introFrame, MOTES, mote, revealRadius } from './intro_frame.ts';
import { CustomPaint, type Painter } from './kit/custom_paint.tsx';
import { NuvMarkPainter, NuvWordmark } from './kit/nuv_mark.tsx';
import { cssColor } from './kit/vector_art.ts';
import { setSystemBarColor } from './system_bars.ts';
import { buildTheme } from './theme.ts';
import { useViewport } from './viewport.ts';

/**
 * Length in ms of the overlap in which IntroGate shows the outgoing intro and the application
 * together. With an instant boot the exit ends at 1400 + 600 = 2000 ms, so the intro is unmounted
 * at about 2280 ms.
 */
const CROSS_FADE_MS = 280;
/**
 * These colours are 0xAARRGGBB numbers, the form withAlpha works on. GREEN_LIGHT, for instance, is
 * rgb(22, 86, 62) at full opacity.
 */
const GREEN_DARK = 0xff0a2a1f;
const GREEN_LIGHT = 0xff16563e;
const GOLD = 0xffffc857;
const PALE_GOLD = 0xffffe08a;
// The bars keep the intro's green until the reveal has covered most of the screen.
const BARS_TURN_AT = 0.6;
const TAGLINE = 'учёт по выпискам';
/**
 * Added to the left and right insets, so the word mark and tagline stay clear of cutouts as well
 * as of the screen's edge.
 */
const SIDE = 24;

/**
 * Paints in layers: the green gradient first, then the gold glow, then the motes over both. At the
 * zero fade and glow of the first intro frame it draws nothing, and the flat green behind the
 * canvas shows.
 */
class _BackdropPainter implements Painter {
  constructor(
    readonly dark: boolean,
    readonly fade: number,
    readonly glow: number,
    readonly time: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    if (this.fade > 0) {
      const g = ctx.createLinearGradient(0, 0, w / 2, h);
      g.addColorStop(0, cssColor(this.dark ? 0xff07211a : 0xff0e3b2e));
      g.addColorStop(1, cssColor(this.dark ? 0xff0f4a33 : 0xff1d7a55));
      ctx.globalAlpha = this.fade;
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      // Back to full alpha, or the glow and motes below would be dimmed by fade on top of the
      // opacity already in their own colours.
      ctx.globalAlpha = 1;
    }
    if (this.glow <= 0) return;
    const cx = w / 2;
    // The glow's centre lies just under the bottom edge. On a 412 × 915 screen it is at y = 933.3
    // with radius min(906.4, 1098) / 2 = 453.2, so the light dies out at about y = 480.
    const cy = 1.02 * h;
    const glow = ctx.createRadialGradient(cx, cy, 0, cx, cy, Math.min(2.2 * w, 1.2 * h) / 2);
    glow.addColorStop(0, withAlpha(GOLD, this.glow * (this.dark ? 0.3 : 0.42)));
    glow.addColorStop(1, withAlpha(GOLD, 0));
    ctx.fillStyle = glow;
    // Filling the whole canvas is harmless: beyond the radius the gradient continues its last
    // stop, which is fully transparent.
    ctx.fillRect(0, 0, w, h);
    for (let i = 0; i < MOTES; i++) {
      const m = mote(i, this.time, w, h);
      const g = ctx.createRadialGradient(m.x, m.y, 0, m.x, m.y, m.r);
      // m.glow is 0 at both ends of a mote's rise, so its jump from the top of its path back below
      // the screen is not seen.
      g.addColorStop(0, withAlpha(PALE_GOLD, this.glow * 0.22 * m.glow));
      g.addColorStop(1, withAlpha(PALE_GOLD, 0));
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.arc(m.x, m.y, m.r, 0, 2 * Math.PI);
      ctx.fill();
    }
  }

  shouldRepaint(): boolean {
    return true;
  }
}

class _ExitRevealPainter implements Painter {
  constructor(
    readonly progress: number,
    readonly color: string,
    readonly centre: { x: number; y: number },
  ) {}

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    // At progress 1 the radius is 24 past the farthest corner. The 6 wide rim reaches 3 inwards
    // from it, so only the plain fill is left on screen.
    const r = revealRadius(w, h, this.centre.x, this.centre.y, this.progress);
    ctx.beginPath();
    ctx.arc(this.centre.x, this.centre.y, r, 0, 2 * Math.PI);
    ctx.fillStyle = this.color;
    ctx.fill();
    ctx.lineWidth = 6;
    ctx.strokeStyle = withAlpha(GOLD, (1 - this.progress) * 0.6);
    ctx.stroke();
  }

  /**
   * The centre is compared by its coordinates because IntroScreen builds a new object for it on
   * every render; comparing references would report a change each time.
   */
  shouldRepaint(old: _ExitRevealPainter): boolean {
    return (
      old.progress !== this.progress ||
      old.color !== this.color ||
      old.centre.x !== this.centre.x ||
      old.centre.y !== this.centre.y
    );
  }
}

/**
 * Replaces the alpha of argb and clamps opacity to 0..1. For PALE_GOLD at 0.85, a = round(216.75)
 * = 217 = 0xd9, giving 0xd9ffe08a. The final >>> 0 matters from a = 128 up, where the shift sets
 * the sign bit and the number would turn negative.
 */
function withAlpha(argb: number, opacity: number): string {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return cssColor(((a << 24) | (argb & 0xffffff)) >>> 0);
}

/** A controller that lives as long as the view and re-renders it on every frame. */
function useController(durationMs: number): AnimationController {
  // The initialiser runs for the first render only, so a different durationMs passed later has no
  // effect.
  const [controller] = useState(() => new AnimationController(durationMs));
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(rerender), [controller]);
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

interface IntroScreenProps {
  boot: Promise<unknown>;
  onDone: () => void;
}

export function IntroScreen({ boot, onDone }: IntroScreenProps) {
  const intro = useController(INTRO_MS);
  const exit = useController(EXIT_MS);
  // noSsr makes the first render use the real setting, instead of starting from false and
  // correcting itself a render later.
  const reducedMotion = useMediaQuery(REDUCED_MOTION, { noSsr: true });
  // The refs give _maybeExit and the completion listeners current values without being
  // dependencies. If those callbacks changed on every render, the effects below would unsubscribe
  // and run again each time.
  const reduced = useRef(reducedMotion);
  reduced.current = reducedMotion;
  const bootDone = useRef(false);
  const finished = useRef(false);
  const done = useRef(onDone);
  done.current = onDone;

  // Called both when the intro completes and when the boot settles; whichever comes last gets past
  // the first check. A boot that ends at 4000 ms starts the exit then, and onDone follows at about
  // 4600 ms. The finished flag and the 'dismissed' check keep repeated calls from handing over or
  // starting the exit twice.
  const _maybeExit = useMemo(
    () => () => {
      if (!bootDone.current || intro.status !== 'completed' || finished.current) return;
      if (reduced.current) {
        finished.current = true;
        done.current();
      } else if (exit.status === 'dismissed') {
        exit.forward();
      }
    },
    [intro, exit],
  );

  useEffect(() => {
    // Both listeners are attached before the intro starts, so a completion reported from within
    // finish() is heard too.
    const offIntro = intro.onCompleted(_maybeExit);
    const offExit = exit.onCompleted(() => {
      if (finished.current) return;
      finished.current = true;
      done.current();
    });
    // Only the first start decides how the intro runs; a later change of the setting leaves it be.
    if (intro.status !== 'completed') {
      performance.mark(STARTUP_MARKS.intro);
      if (matchMedia(REDUCED_MOTION).matches) intro.finish();
      else intro.forward();
    }
    // Effects can run again on a kept component, as in React's strict mode, after useController's
    // cleanup has stopped the controller. An exit that was under way is then set going again.
    if (exit.status === 'forward') exit.forward();
    return () => {
      offIntro();
      offExit();
    };
  }, [intro, exit, _maybeExit]);

  useEffect(() => {
    let live = true;
    // A failed boot is the caller's to show; here it only ends the wait.
    const settle = () => {
      if (!live) return;
      bootDone.current = true;
      _maybeExit();
    };
    // Handling both outcomes with the same callback also keeps a rejected boot from surfacing here
    // as an unhandled rejection. A promise cannot be unsubscribed from, hence the live flag.
    boot.then(settle, settle);
    return () => {
      live = false;
    };
  }, [boot, _maybeExit]);

  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const surface = theme.palette.background.default;
  const { size, insets, textScale } = useViewport();
  const layout = IntroLayout.compute(size, insets, textScale);
  const x = exit.value;
  // Under reduced motion the intro controller is already at its end, but the frame is taken at 0:
  // the mark centred and still, with wordOpacity 0 so that no words are rendered.
  const frame = introFrame(layout, reducedMotion ? 0 : intro.value, x);
  const green = cssColor(dark ? GREEN_DARK : GREEN_LIGHT);

  // Once the intro has handed over (at once under reduced motion), the application holds the bars.
  useEffect(() => {
    if (!finished.current) setSystemBarColor(x < BARS_TURN_AT ? green : surface);
  });

  const { mark } = frame;
  const centre = { x: mark.left + mark.width / 2, y: mark.top + mark.height / 2 };
  const fill = { position: 'absolute', left: 0, top: 0 } as const;
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        background: green,
        transition: 'background-color 200ms',
      }}
    >
      <CustomPaint
        painter={new _BackdropPainter(dark, frame.fade, frame.glow, frame.time)}
        width={size.width}
        height={size.height}
        style={fill}
      />
      <CustomPaint
        painter={new NuvMarkPainter(frame.tilt, frame.shine, frame.lift, frame.sparkle)}
        width={mark.width}
        height={mark.height}
        style={{ position: 'absolute', left: mark.left, top: mark.top, opacity: frame.markOpacity }}
      />
      {frame.wordOpacity > 0 && (
        <div
          style={{
            position: 'absolute',
            left: insets.left + SIDE,
            right: insets.right + SIDE,
            top: frame.wordTop,
            opacity: frame.wordOpacity,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <NuvWordmark height={layout.wordmarkHeight} color="#ffffff" />
          <div
            style={{
              marginTop: layout.gap,
              maxWidth: '100%',
              color: withAlpha(PALE_GOLD, 0.85),
              fontFamily: theme.typography.fontFamily,
              fontSize: 16 * textScale,
              lineHeight: 1.35,
              letterSpacing: 1.2,
              textAlign: 'center',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {TAGLINE}
          </div>
        </div>
      )}
      {x > 0 && (
        <CustomPaint
          painter={new _ExitRevealPainter(frame.reveal, surface, centre)}
          width={size.width}
          height={size.height}
          style={fill}
        />
      )}
    </div>
  );
}

interface IntroGateProps {
  /** The boot under way; its failure is the caller's to show. */
  boot: Promise<unknown>;
  /** The running application, built once the boot has ended and the intro has played out. */
  app: () => ReactNode;
}

/**
 * Goes through three stages: the intro alone, both layers while fade runs, then the application
 * alone. app is not called before done is set, but is called again on each render after that,
 * including every frame of the fade. The theme built here wraps the intro only.
 */
export function IntroGate({ boot, app }: IntroGateProps) {
  const [done, setDone] = useState(false);
  const fade = useController(CROSS_FADE_MS);
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(() => buildTheme(dark ? 'dark' : 'light'), [dark]);
  const live = useRef(true);
  useEffect(() => {
    // Set again on each run, since the cleanup of an earlier run leaves it false and onDone would
    // then be ignored.
    live.current = true;
    if (fade.status === 'forward') fade.forward();
    return () => {
      live.current = false;
    };
  }, [fade]);

  const onDone = useMemo(
    () => () => {
      if (!live.current) return;
      fade.forward();
      setDone(true);
    },
    [fade],
  );

  const t = done ? fade.value : 0;
  return (
    <div dir="ltr" style={{ position: 'relative', minHeight: '100%' }}>
      {t < 1 && (
        <div key="intro" style={{ position: 'absolute', inset: 0, opacity: 1 - t }}>
          <ThemeProvider theme={theme}>
            <IntroScreen boot={boot} onDone={onDone} />
          </ThemeProvider>
        </div>
      )}
      {done && (
        <div key="app" style={{ position: 'relative', opacity: t < 1 ? t : undefined }}>
          {app()}
        </div>
      )}
    </div>
  );
}
