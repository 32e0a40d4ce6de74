// The brand mark (the cat in sunglasses with its coins and sparkles) and the word mark, painted from
// the artwork in nuv_mark_paths.ts.
import type { Painter } from '../kit/custom_paint.tsx';
import { CustomPaint } from '../kit/custom_paint.tsx';
import {
  nuvPaintCoin,
  nuvPaintHead,
  nuvPaintSparkle,
  nuvPaintStackCoin,
  nuvWordNuv,
  nuvWordOra,
} from './nuv_mark_paths.ts';
import { type Argb, cssColor } from './vector_art.ts';

// The artwork's own size, how much of the canvas it takes, and the point of it that sits in the middle.
const ART = 1024;
const ART_SCALE = 0.657;
const ART_CENTRE = [515.764, 560.351] as const;
/**
 * Negative because y grows downward: the head alone moves up, while coins and sparkles stay put.
 */
const HEAD_RAISE = -40;
const STACK_AT = [738, 930] as const;
const STACK_SCALE = 0.88;
/**
 * Listed from the bottom coin up, since later coins are painted over earlier ones; _stack lifts
 * index 2, so the top coin must stay last.
 */
const STACK_OFFSETS = [
  [0, 0],
  [10, -30],
  [-4, -60],
] as const;
// A full lift raises the top coin by 2.4 coin heights of 30.
const LIFT = 72;
const COIN_AT = [318, 812] as const;
/**
 * Ten degrees anticlockwise, in radians; tilt is added to it.
 */
const COIN_REST = -0.17453292519943295;
const COIN_DIAMETER = 360;
const SHINE_ANGLE = -0.55;
const SHINE_BAND = [144, 540] as const;
const SHINE_TRAVEL = 306;
const SPARKLES = [
  [118, 632, 1.0],
  [532, 975, 0.65],
  [872, 776, 0.8],
] as const;

/**
 * Paints the mark in one animation state, where all zeros is the rest pose. Tilt is in radians,
 * shine runs 0 to 1 across the coin, lift is a fraction of LIFT, and sparkle counts whole cycles.
 */
export class NuvMarkPainter implements Painter {
  constructor(
    readonly tilt = 0,
    readonly shine = 0,
    readonly lift = 0,
    readonly sparkle = 0,
  ) {}

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    ctx.save();
    ctx.translate(width / 2, height / 2);
    // The shorter side decides, so the mark is never stretched: a 100 by 200 canvas gives 100 /
    // 1024 * 0.657, about 0.064 pixels per unit.
    const k = (Math.min(width, height) / ART) * ART_SCALE;
    ctx.scale(k, k);
    ctx.translate(-ART_CENTRE[0], -ART_CENTRE[1]);
    this._head(ctx);
    this._stack(ctx);
    this._coin(ctx);
    this._sparkles(ctx);
    ctx.restore();
  }

  private _head(ctx: CanvasRenderingContext2D): void {
    ctx.save();
    ctx.translate(0, HEAD_RAISE);
    nuvPaintHead(ctx);
    ctx.restore();
  }

  private _stack(ctx: CanvasRenderingContext2D): void {
    ctx.save();
    ctx.translate(STACK_AT[0], STACK_AT[1]);
    ctx.scale(STACK_SCALE, STACK_SCALE);
    STACK_OFFSETS.forEach(([dx, dy], i) => {
      ctx.save();
      // The lift is applied inside STACK_SCALE, so a full one moves the coin 72 * 0.88, about 63
      // artwork units.
      ctx.translate(dx, dy - (i === 2 ? this.lift * LIFT : 0));
      nuvPaintStackCoin(ctx);
      ctx.restore();
    });
    ctx.restore();
  }

  private _coin(ctx: CanvasRenderingContext2D): void {
    ctx.save();
    ctx.translate(COIN_AT[0], COIN_AT[1]);
    ctx.rotate(this.tilt + COIN_REST);
    nuvPaintCoin(ctx);
    // At exactly 0 or 1 no band is drawn, so both ends of the sweep look like the resting coin.
    if (this.shine > 0 && this.shine < 1) {
      ctx.beginPath();
      ctx.arc(0, 0, COIN_DIAMETER / 2, 0, 2 * Math.PI);
      // Keeps the band on the coin's face; the closing restore drops this clip, or the sparkles
      // would be cut by it.
      ctx.clip();
      ctx.rotate(SHINE_ANGLE);
      const [w, h] = SHINE_BAND;
      // Maps 0..1 to -306..306. At either end the band's near edge is 306 - 72 = 234 from the
      // centre, beyond the radius of 180, so it slides in and out unseen.
      const cx = (2 * this.shine - 1) * SHINE_TRAVEL;
      const band = ctx.createLinearGradient(cx - w / 2, 0, cx + w / 2, 0);
      band.addColorStop(0, 'rgba(255, 255, 255, 0)');
      band.addColorStop(0.5, cssColor(0x73ffffff));
      band.addColorStop(1, 'rgba(255, 255, 255, 0)');
      ctx.fillStyle = band;
      ctx.fillRect(cx - w / 2, -h / 2, w, h);
    }
    ctx.restore();
  }

  private _sparkles(ctx: CanvasRenderingContext2D): void {
    const s = Math.sin(2 * Math.PI * this.sparkle);
    SPARKLES.forEach(([x, y, scale], i) => {
      // Gives each sparkle its own strength and direction: about 1, 0.27 and -0.86. At a quarter
      // cycle the first grows to 1.4 times its size while the third shrinks to about 0.66.
      const c = Math.cos(1.3 * i);
      ctx.save();
      ctx.translate(x, y);
      ctx.rotate(s * c * 0.35);
      const k = scale * (1 + 0.4 * s * c);
      ctx.scale(k, k);
      nuvPaintSparkle(ctx);
      ctx.restore();
    });
  }

  shouldRepaint(old: NuvMarkPainter): boolean {
    return (
      old.tilt !== this.tilt ||
      old.shine !== this.shine ||
      old.lift !== this.lift ||
      old.sparkle !== this.sparkle
    );
  }
}

export const WORDMARK_WIDTH = 4969;
export const WORDMARK_HEIGHT = 693;
const ORA_SHIFT = 1745;
const NUV_COLOR: Argb = 0xffffb25c;

export class NuvWordmarkPainter implements Painter {
  constructor(readonly color: string) {}

  paint(ctx: CanvasRenderingContext2D, _width: number, height: number): void {
    ctx.save();
    const k = height / WORDMARK_HEIGHT;
    ctx.scale(k, k);
    // The letters stand on y = 0 and rise to negative y, so the origin moves to the canvas's
    // bottom edge.
    ctx.translate(0, WORDMARK_HEIGHT);
    ctx.fillStyle = cssColor(NUV_COLOR);
    ctx.fill(nuvWordNuv());
    // Must equal ORA_ORIGIN in nuv_mark_paths.ts, which was subtracted from these letters'
    // positions.
    ctx.translate(ORA_SHIFT, 0);
    ctx.fillStyle = this.color;
    ctx.fill(nuvWordOra());
    ctx.restore();
  }

  shouldRepaint(old: NuvWordmarkPainter): boolean {
    // NuvWordmark makes a new painter on each render; comparing colours spares the repaint.
    return old.color !== this.color;
  }
}

/** The word mark, height tall; a heading named "Nuvora" to assistive technology. */
export function NuvWordmark({ height, color }: { height: number; color: string }) {
  const width = (height * WORDMARK_WIDTH) / WORDMARK_HEIGHT;
  return (
    <h1 aria-label="Nuvora" style={{ width, height, margin: 0 }}>
      <CustomPaint painter={new NuvWordmarkPainter(color)} width={width} height={height} />
    </h1>
  );
}
