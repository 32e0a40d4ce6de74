// The brand artwork: the cat's head, the coins, the sparkle and the two parts of the word mark, in one
// space of 1024 × 1024 units with y growing downward. Each part draws its layers in the canvas's current
// transformation; the painters in nuv_mark.tsx place and animate them.
import { fill, type Layer, lin, oval, paintLayers, roundedRect, stroke } from './vector_art.ts';

const ORANGE = [0xffffb25c, 0xfff0842e];
const STRIPE = 0xd96a1e;
const GLASS = 0xff0b0d1c;
const MOUTH = 0xffb4471b;
const WHISKER = 0xf2fff6e8;
const deg = Math.PI / 180;

const mirror = (x: number) => 1024 - x;
const tri = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number) =>
  `M ${ax} ${ay} L ${bx} ${by} L ${cx} ${cy} Z`;
const line = (ax: number, ay: number, bx: number, by: number) => `M ${ax} ${ay} L ${bx} ${by}`;
/** A shape and its mirror image across the head's vertical axis, x = 512. */
const pair = (f: (m: (x: number) => number) => string): [string, string] => [f((x) => x), f(mirror)];

const [earL, earR] = pair((m) => tri(m(236), 452, m(262), 150, m(462), 314));
const [innerL, innerR] = pair((m) => tri(m(286), 392, m(296), 226, m(414), 318));
const [stripeL, stripeR] = pair((m) => tri(m(424), 306, m(462), 298, m(452), 374));
const [lensL, lensR] = pair((m) => roundedRect(Math.min(m(312), m(492)), 412, 180, 128, 56));
const [templeL, templeR] = pair((m) => line(m(316), 448, m(238), 424));
const [whisker1L, whisker1R] = pair((m) => line(m(392), 628, m(214), 596));
const [whisker2L, whisker2R] = pair((m) => line(m(394), 652, m(204), 654));
const [whisker3L, whisker3R] = pair((m) => line(m(398), 676, m(218), 712));

const head: Layer[] = [
  { d: earL, paint: lin(ORANGE, [0, 1], 0, 1) },
  { d: earR, paint: lin(ORANGE, [0, 1], 0, 1) },
  { d: innerL, paint: fill(0xffff8da8) },
  { d: innerR, paint: fill(0xffff8da8) },
  {
    d: 'M 512 288 C 690 288 806 396 806 570 C 806 712 682 782 512 782 C 342 782 218 712 218 570 C 218 396 334 288 512 288 Z',
    paint: lin(ORANGE, [0, 1], 0, 1),
  },
  { d: tri(488, 294, 536, 294, 512, 384), paint: fill((0xbf << 24) | STRIPE) },
  { d: stripeL, paint: fill((0x99 << 24) | STRIPE) },
  { d: stripeR, paint: fill((0x99 << 24) | STRIPE) },
  { d: oval(512, 640, 400, 240), paint: fill(0xe6ffd39a) },
  { d: lensL, paint: lin([0xff2b2f55, GLASS], [0, 1], 1, 1) },
  { d: lensL, paint: stroke(14, GLASS) },
  { d: lensR, paint: lin([0xff2b2f55, GLASS], [0, 1], 1, 1) },
  { d: lensR, paint: stroke(14, GLASS) },
  { d: 'M 492 462 Q 512 444 532 462', paint: stroke(16, GLASS) },
  { d: templeL, paint: stroke(14, GLASS) },
  { d: templeR, paint: stroke(14, GLASS) },
  { d: oval(0, 0, 56, 28), paint: fill(0x8cffffff), at: { x: 364, y: 448, rotate: -20 * deg } },
  { d: oval(0, 0, 56, 28), paint: fill(0x8cffffff), at: { x: 584, y: 448, rotate: -20 * deg } },
  { d: 'M 484 576 L 540 576 L 512 606 Z', paint: fill(0xffff6e8e) },
  { d: line(512, 604, 512, 630), paint: stroke(10, MOUTH) },
  { d: 'M 512 630 Q 496 656 468 640 M 512 630 Q 528 656 556 640', paint: stroke(12, MOUTH) },
  { d: whisker1L, paint: stroke(10, WHISKER) },
  { d: whisker2L, paint: stroke(10, WHISKER) },
  { d: whisker3L, paint: stroke(10, WHISKER) },
  { d: whisker1R, paint: stroke(10, WHISKER) },
  { d: whisker2R, paint: stroke(10, WHISKER) },
  { d: whisker3R, paint: stroke(10, WHISKER) },
];

const GOLD_FACE = [0xffffe08a, 0xffe09a1b];
const GOLD_LINE = 0x80c98818;
const ROUBLE_STEM = 'M -32 -100 L -32 100';
const ROUBLE_BOWL = 'M -32 -100 L 14 -100 A 58 58 0 0 1 14 16 L -32 16';
const ROUBLE_BAR = 'M -76 58 L 38 58';
const rouble = (color: number, at?: Layer['at']): Layer[] =>
  [
    { d: ROUBLE_STEM, paint: stroke(34, color) },
    { d: ROUBLE_BOWL, paint: stroke(34, color, true) },
    { d: ROUBLE_BAR, paint: stroke(30, color) },
  ].map((l) => (at ? { ...l, at } : l));

const coin: Layer[] = [
  { d: oval(0, 14, 360, 360), paint: lin([0xffd08a1c, 0xff9e5f0a], [0, 1], 0, 1) },
  { d: oval(0, 0, 360, 360), paint: lin(GOLD_FACE, [0, 1], 0, 1) },
  { d: oval(0, 0, 308, 308), paint: stroke(8, GOLD_LINE) },
  ...rouble(0x8cfff4cc, { x: 5, y: 6, rotate: 0 }),
  ...rouble(0xff7a4a06),
  { d: oval(0, 0, 112, 44), paint: fill(0x6bffffff), at: { x: -84, y: -102, rotate: -40 * deg } },
  { d: 'M 128 52 A 138 138 0 0 1 52 128', paint: stroke(10, 0x38ffffff) },
];

const stackCoin: Layer[] = [
  {
    d: 'M -118 -30 A 118 40 0 0 0 118 -30 L 118 0 A 118 40 0 0 1 -118 0 Z',
    paint: lin([0xffa8640c, 0xffedb243, 0xffa8640c], [0, 0.5, 1], 1, 0),
  },
  { d: oval(0, -30, 236, 80), paint: lin(GOLD_FACE, [0, 1], 0, 1) },
  { d: oval(0, -30, 188, 62), paint: stroke(6, GOLD_LINE) },
];

const sparkle: Layer[] = [
  {
    d: 'M 0 -30 Q 0 0 30 0 Q 0 0 0 30 Q 0 0 -30 0 Q 0 0 0 -30 Z',
    paint: lin([0xffffffff, 0xffffe08a], [0, 1], 0, 1),
  },
];

export const nuvPaintHead = (ctx: CanvasRenderingContext2D) => paintLayers(ctx, head);
export const nuvPaintCoin = (ctx: CanvasRenderingContext2D) => paintLayers(ctx, coin);
export const nuvPaintStackCoin = (ctx: CanvasRenderingContext2D) => paintLayers(ctx, stackCoin);
export const nuvPaintSparkle = (ctx: CanvasRenderingContext2D) => paintLayers(ctx, sparkle);

// ---- The word mark: bold rounded letters of one height, standing on the baseline y = 0 and rising to
// y = −693. Every stroke is its own contour, filled with the nonzero rule: the ink contours turn one way,
// the counters of "o" and "a" the other, so strokes join and counters stay open.

const CAP = 693;
const STROKE = 160;
const R = STROKE / 2;
// Circular arcs are written as quadratic pieces of at most 45°, which keeps them round to a small
// fraction of a unit at this size.
const ARC_STEP = Math.PI / 4;

type Pt = [number, number];

class Contour {
  private readonly d: string[] = [];
  private at: Pt;
  private readonly points: Pt[] = [];

  constructor(start: Pt) {
    this.at = start;
    this.points.push(start);
  }

  line(to: Pt): this {
    this.d.push(`L ${f(to[0])} ${f(to[1])}`);
    this.points.push(to);
    this.at = to;
    return this;
  }

  /** An elliptical arc around c from angle a0 through the signed sweep, starting where the contour is. */
  arc(c: Pt, rx: number, ry: number, a0: number, sweep: number): this {
    const pieces = Math.max(1, Math.ceil(Math.abs(sweep) / ARC_STEP - 1e-9));
    const step = sweep / pieces;
    for (let i = 0; i < pieces; i++) {
      const a = a0 + i * step;
      const b = a + step;
      const k = 1 / Math.cos(step / 2);
      const mid = a + step / 2;
      const ctrl: Pt = [c[0] + rx * k * Math.cos(mid), c[1] + ry * k * Math.sin(mid)];
      const to: Pt = [c[0] + rx * Math.cos(b), c[1] + ry * Math.sin(b)];
      this.d.push(`Q ${f(ctrl[0])} ${f(ctrl[1])} ${f(to[0])} ${f(to[1])}`);
      this.points.push(ctrl, to);
      this.at = to;
    }
    return this;
  }

  get end(): Pt {
    return this.at;
  }

  /** Twice the signed area of the control polygon: its sign is the contour's turn. */
  private area(): number {
    let s = 0;
    this.points.forEach(([x, y], i) => {
      const [nx, ny] = this.points[(i + 1) % this.points.length]!;
      s += x * ny - nx * y;
    });
    return s;
  }

  /** Path data turning clockwise on screen for ink, anticlockwise for a counter. */
  data(counter = false): string {
    const forward = `M ${f(this.points[0]![0])} ${f(this.points[0]![1])} ${this.d.join(' ')} Z`;
    return this.area() > 0 !== counter ? forward : reverse(this.points, this.d);
  }
}

const f = (v: number) => +v.toFixed(1);

// Retraces a contour from its end: each quadratic keeps its control point, lines and curves swap ends.
function reverse(points: Pt[], d: string[]): string {
  const segs: { q: boolean; from: Pt; ctrl?: Pt; to: Pt }[] = [];
  let i = 0;
  for (const s of d) {
    if (s.startsWith('Q')) {
      segs.push({ q: true, from: points[i]!, ctrl: points[i + 1]!, to: points[i + 2]! });
      i += 2;
    } else {
      segs.push({ q: false, from: points[i]!, to: points[i + 1]! });
      i += 1;
    }
  }
  const last = points[points.length - 1]!;
  const out = [`M ${f(last[0])} ${f(last[1])}`];
  for (const s of segs.reverse()) {
    out.push(
      s.q
        ? `Q ${f(s.ctrl![0])} ${f(s.ctrl![1])} ${f(s.from[0])} ${f(s.from[1])}`
        : `L ${f(s.from[0])} ${f(s.from[1])}`,
    );
  }
  return `${out.join(' ')} Z`;
}

const TOP = -CAP + R;
const BOTTOM = -R;
const { PI } = Math;

/** A straight stroke with round ends from a to b. */
function capsule(a: Pt, b: Pt): string {
  const ang = Math.atan2(b[1] - a[1], b[0] - a[0]);
  const nx = Math.cos(ang + PI / 2) * R;
  const ny = Math.sin(ang + PI / 2) * R;
  return new Contour([a[0] + nx, a[1] + ny])
    .line([b[0] + nx, b[1] + ny])
    .arc(b, R, R, ang + PI / 2, -PI)
    .line([a[0] - nx, a[1] - ny])
    .arc(a, R, R, ang - PI / 2, -PI)
    .data();
}

/** The ring of a bowl: an outer oval and its counter, a stroke wide. */
function ring(cx: number, rx: number): string[] {
  const cy = -CAP / 2;
  const ry = CAP / 2;
  const outer = new Contour([cx + rx, cy]).arc([cx, cy], rx, ry, 0, 2 * PI);
  const inner = new Contour([cx + rx - STROKE, cy]).arc([cx, cy], rx - STROKE, ry - STROKE, 0, 2 * PI);
  return [outer.data(), inner.data(true)];
}

function letterN(x: number): string[] {
  const l = x + R;
  const r = x + 760 - R;
  return [capsule([l, BOTTOM], [l, TOP]), capsule([l, TOP], [r, BOTTOM]), capsule([r, TOP], [r, BOTTOM])];
}

function letterU(x: number): string[] {
  const l = x + R;
  const r = x + 700 - R;
  const cx = (l + r) / 2;
  const rad = (r - l) / 2;
  const cy = BOTTOM - rad;
  // The bowl ends inside the right stem, which carries it down to the baseline.
  const bowl = new Contour([l - R, TOP])
    .arc([l, TOP], R, R, PI, PI)
    .line([l + R, cy])
    .arc([cx, cy], rad - R, rad - R, PI, -PI)
    .line([r - R, cy - R])
    .line([r + R, cy - R])
    .line([r + R, cy])
    .arc([cx, cy], rad + R, rad + R, 0, PI)
    .data();
  return [bowl, capsule([r, TOP], [r, BOTTOM])];
}

function letterV(x: number): string[] {
  const a: Pt = [x + R, TOP];
  const b: Pt = [x + 380, BOTTOM];
  const c: Pt = [x + 760 - R, TOP];
  const angL = Math.atan2(b[1] - a[1], b[0] - a[0]);
  const angR = Math.atan2(c[1] - b[1], c[0] - b[0]);
  const off = (p: Pt, ang: number, side: number): Pt => [
    p[0] + side * R * Math.cos(ang + PI / 2),
    p[1] + side * R * Math.sin(ang + PI / 2),
  ];
  // The inner edges meet on the axis, above the bottom point by R over the sine of the arms' half angle.
  const inner: Pt = [b[0], b[1] - R / Math.cos(angL)];
  const v = new Contour(off(a, angL, 1))
    .arc(a, R, R, angL + PI / 2, PI)
    .line(inner)
    .line(off(c, angR, -1))
    .arc(c, R, R, angR - PI / 2, PI)
    .line(off(b, angR, 1))
    .arc(b, R, R, angR + PI / 2, angL - angR)
    .data();
  return [v];
}

function letterR(x: number): string[] {
  const stem = x + R;
  const cy = -350;
  const cx = stem + 263;
  const tip = x + 500 - R;
  const arm = new Contour([stem - R, cy])
    .arc([cx, cy], cx - stem + R, cy - (TOP - R), PI, PI / 2)
    .line([tip, TOP - R])
    .arc([tip, TOP], R, R, -PI / 2, PI)
    .line([cx, TOP + R])
    .arc([cx, cy], cx - stem - R, cy - (TOP + R), -PI / 2, -PI / 2)
    .data();
  return [capsule([stem, TOP], [stem, BOTTOM]), arm];
}

function letterA(x: number): string[] {
  const stem = x + 760 - R;
  return [...ring(x + 340, 340), capsule([stem, TOP], [stem, BOTTOM])];
}

// Letter positions across the 4969 units of the word; "ora" is drawn 1745 to the right of its own origin.
const ORA_ORIGIN = 1745;
const at = { n: 0, u: 910, v: 1750, o: 2640, r: 3630, a: 4209 };

export const NUV_WORD_D = [...letterN(at.n), ...letterU(at.u), ...letterV(at.v)].join(' ');
export const ORA_WORD_D = [
  ...ring(at.o - ORA_ORIGIN + 419.5, 419.5),
  ...letterR(at.r - ORA_ORIGIN),
  ...letterA(at.a - ORA_ORIGIN),
].join(' ');

let words: { nuv: Path2D; ora: Path2D } | undefined;
const wordPaths = () => (words ??= { nuv: new Path2D(NUV_WORD_D), ora: new Path2D(ORA_WORD_D) });

export const nuvWordNuv = (): Path2D => wordPaths().nuv;
export const nuvWordOra = (): Path2D => wordPaths().ora;
