// Vector artwork as data: layers of SVG path data (absolute M, L, Q, C, A and Z only) with one paint each,
// drawn onto a Canvas 2D context. The path data is plain text, so the artwork loads without a DOM.

export type Argb = number;

/**
 * `colors` and `stops` are matched by index, so each colour needs a stop between 0 and 1;
 * addColorStop throws on a missing one.
 */
export type Paint =
  | { kind: 'fill'; color: Argb }
  /** Linear gradient over the path's bounds, from its top-left corner to (fx, fy) of its size. */
  | { kind: 'lin'; colors: Argb[]; stops: number[]; fx: number; fy: number }
  /** Round caps always; round joins where asked. */
  | { kind: 'stroke'; width: number; color: Argb; roundJoin: boolean };

export interface Layer {
  d: string;
  paint: Paint;
  /** Drawn moved to (x, y) and turned by rotate radians there. */
  at?: { x: number; y: number; rotate: number };
}

export const fill = (color: Argb): Paint => ({ kind: 'fill', color });
export const lin = (colors: Argb[], stops: number[], fx: number, fy: number): Paint => ({
  kind: 'lin',
  colors,
  stops,
  fx,
  fy,
});
export const stroke = (width: number, color: Argb, roundJoin = false): Paint => ({
  kind: 'stroke',
  width,
  color,
  roundJoin,
});

/**
 * Alpha sits in the top byte, while CSS wants it last and as a fraction. For 0x80 that is 128 /
 * 255, rounded to 0.5020, and the unary plus drops the trailing zero.
 */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

const n = (v: number) => +v.toFixed(2);

/** The oval inside the rectangle of size w × h centred at (cx, cy), as two half arcs. */
export function oval(cx: number, cy: number, w: number, h: number): string {
  const rx = w / 2;
  const ry = h / 2;
  // Two arcs are needed because an SVG arc that ends where it starts draws nothing. Sweep flag 1
  // runs clockwise on screen: from the left point over the top to the right, then back under the
  // bottom.
  return `M ${n(cx - rx)} ${n(cy)} A ${n(rx)} ${n(ry)} 0 0 1 ${n(cx + rx)} ${n(cy)} A ${n(rx)} ${n(ry)} 0 0 1 ${n(cx - rx)} ${n(cy)} Z`;
}

/**
 * Runs clockwise from the end of the top-left corner. Keep r within half the shorter side, or the
 * straight edges run backwards. With left 312, width 180 and r 56, the top edge goes from 368 to
 * 436.
 */
export function roundedRect(left: number, top: number, w: number, h: number, r: number): string {
  const right = left + w;
  const bottom = top + h;
  const arc = (x: number, y: number) => `A ${r} ${r} 0 0 1 ${n(x)} ${n(y)}`;
  return [
    `M ${n(left + r)} ${n(top)} L ${n(right - r)} ${n(top)}`,
    arc(right, top + r),
    `L ${n(right)} ${n(bottom - r)}`,
    arc(right - r, bottom),
    `L ${n(left + r)} ${n(bottom)}`,
    arc(left, bottom - r),
    `L ${n(left)} ${n(top + r)}`,
    arc(left + r, top),
    'Z',
  ].join(' ');
}

export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

type Command = { op: string; args: number[] };

/**
 * Doubles as the list of accepted commands: a token without an entry here is refused by parsePath.
 */
const ARITY: Record<string, number> = { M: 2, L: 2, Q: 4, C: 6, A: 7, Z: 0 };

/**
 * Every command needs its own letter: in "L 1 2 3 4" the 3 is taken for a command and throws.
 */
export function parsePath(d: string): Command[] {
  const out: Command[] = [];
  // The case-insensitive match lets lower-case letters through as tokens, so they are refused by
  // name instead of being skipped. Arc flags need a separator, since "01" reads as one number.
  const tokens = d.match(/[MLQCAZ]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/gi) ?? [];
  let i = 0;
  while (i < tokens.length) {
    const op = tokens[i++]!;
    const arity = ARITY[op];
    if (arity === undefined) throw new Error(`path data: unexpected "${op}"`);
    const args = tokens.slice(i, i + arity).map(Number);
    // A letter standing where a number is due becomes NaN and counts as missing too.
    if (args.length < arity || args.some(Number.isNaN)) throw new Error(`path data: short "${op}"`);
    i += arity;
    out.push({ op, args });
  }
  return out;
}

// Parameters in 0..1 where a quadratic or cubic coordinate has a turning point.
function quadTurns(p0: number, p1: number, p2: number): number[] {
  // Solves for a zero derivative. Coordinates 0, 10, 0 give −10 / −20 = 0.5. A zero denominator
  // means the coordinate changes evenly and never turns. Results may fall outside 0..1; pathBounds
  // filters them.
  const den = p0 - 2 * p1 + p2;
  return den === 0 ? [] : [(p0 - p1) / den];
}

function cubicTurns(p0: number, p1: number, p2: number, p3: number): number[] {
  // a, b and c are the coefficients of the derivative divided by 3, as a·t² + b·t + c.
  const a = -p0 + 3 * p1 - 3 * p2 + p3;
  const b = 2 * (p0 - 2 * p1 + p2);
  const c = p1 - p0;
  // Without a square term the equation is linear, and the formula below would divide by about
  // zero. Coordinates 0, −40, −40, 0 give a = 0, b = 80, c = −40, so t = 0.5.
  if (Math.abs(a) < 1e-12) return b === 0 ? [] : [-c / b];
  const disc = b * b - 4 * a * c;
  if (disc < 0) return [];
  const s = Math.sqrt(disc);
  return [(-b + s) / (2 * a), (-b - s) / (2 * a)];
}

/** The points where an unrotated elliptical arc reaches its extremes, with its end point. */
function arcExtremes(
  x1: number,
  y1: number,
  rx: number,
  ry: number,
  large: boolean,
  sweep: boolean,
  x2: number,
  y2: number,
): [number, number][] {
  if (rx === 0 || ry === 0) return [[x2, y2]];
  const hx = (x1 - x2) / 2;
  const hy = (y1 - y2) / 2;
  // Radii too short to span the two ends are enlarged in proportion, as SVG does: ends 20 apart
  // with radii of 5 give a scale of 2.
  const scale = Math.max(1, Math.sqrt((hx * hx) / (rx * rx) + (hy * hy) / (ry * ry)));
  rx *= scale;
  ry *= scale;
  const num = rx * rx * ry * ry - rx * rx * hy * hy - ry * ry * hx * hx;
  const den = rx * rx * hy * hy + ry * ry * hx * hx;
  // The clamp absorbs rounding that could push the root's argument just below zero. The flags
  // choose between the two possible centres.
  const coef = (large !== sweep ? 1 : -1) * Math.sqrt(Math.max(0, num / den));
  const cx = (coef * rx * hy) / ry + (x1 + x2) / 2;
  const cy = (-coef * ry * hx) / rx + (y1 + y2) / 2;
  const a0 = Math.atan2((y1 - cy) / ry, (x1 - cx) / rx);
  let delta = Math.atan2((y2 - cy) / ry, (x2 - cx) / rx) - a0;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  const points: [number, number][] = [[x2, y2]];
  for (let k = -4; k <= 4; k++) {
    const a = (k * Math.PI) / 2;
    // Dividing by the signed delta lets one 0..1 test serve both directions.
    const along = (a - a0) / delta;
    if (along > 0 && along < 1) points.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return points;
}

/** The tight bounds of the path, curves and arcs included. */
export function pathBounds(d: string): Bounds {
  // Inverted infinities let the first point set all four sides; a path with no commands returns
  // them unchanged.
  const b: Bounds = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  const add = (x: number, y: number) => {
    b.left = Math.min(b.left, x);
    b.right = Math.max(b.right, x);
    b.top = Math.min(b.top, y);
    b.bottom = Math.max(b.bottom, y);
  };
  let x = 0;
  let y = 0;
  let sx = 0;
  let sy = 0;
  for (const { op, args: a } of parsePath(d)) {
    switch (op) {
      case 'M':
        [x, y] = [a[0]!, a[1]!];
        [sx, sy] = [x, y];
        add(x, y);
        break;
      case 'L':
        [x, y] = [a[0]!, a[1]!];
        add(x, y);
        break;
      case 'Q': {
        const [qx, qy, ex, ey] = a as [number, number, number, number];
        // Only x matters at a turn in x, so the current y is passed along: it is already in the
        // box after an M and widens nothing.
        for (const t of quadTurns(x, qx, ex)) {
          if (t > 0 && t < 1) add((1 - t) ** 2 * x + 2 * t * (1 - t) * qx + t * t * ex, y);
        }
        for (const t of quadTurns(y, qy, ey)) {
          if (t > 0 && t < 1) add(x, (1 - t) ** 2 * y + 2 * t * (1 - t) * qy + t * t * ey);
        }
        [x, y] = [ex, ey];
        add(x, y);
        break;
      }
      case 'C': {
        const [c1x, c1y, c2x, c2y, ex, ey] = a as [number, number, number, number, number, number];
        const at = (t: number, p0: number, p1: number, p2: number, p3: number) =>
          (1 - t) ** 3 * p0 + 3 * t * (1 - t) ** 2 * p1 + 3 * t * t * (1 - t) * p2 + t ** 3 * p3;
        for (const t of cubicTurns(x, c1x, c2x, ex)) if (t > 0 && t < 1) add(at(t, x, c1x, c2x, ex), y);
        for (const t of cubicTurns(y, c1y, c2y, ey)) if (t > 0 && t < 1) add(x, at(t, y, c1y, c2y, ey));
        [x, y] = [ex, ey];
        add(x, y);
        break;
      }
      case 'A':
        // The third argument, the ellipse's rotation, is not passed on, so it must be 0 for the
        // bounds of a non-circular arc to hold.
        for (const [px, py] of arcExtremes(x, y, a[0]!, a[1]!, a[3] === 1, a[4] === 1, a[5]!, a[6]!))
          add(px, py);
        [x, y] = [a[5]!, a[6]!];
        break;
      case 'Z':
        // Closing returns to the subpath's start, from which a following command continues. Both
        // ends of the closing line are already counted.
        [x, y] = [sx, sy];
        break;
    }
  }
  return b;
}

/**
 * Keyed by the path text and never emptied, so it suits a fixed set of artwork rather than paths
 * generated per frame. Entries are shared between layers and must not be changed.
 */
const paths = new Map<string, { path: Path2D; bounds: Bounds }>();

function pathOf(d: string): { path: Path2D; bounds: Bounds } {
  let p = paths.get(d);
  if (p === undefined) {
    p = { path: new Path2D(d), bounds: pathBounds(d) };
    paths.set(d, p);
  }
  return p;
}

/**
 * Layers paint in array order, later ones on top. Only layers with `at` are wrapped in save and
 * restore, so colours and line settings of the others stay on the context afterwards.
 */
export function paintLayers(ctx: CanvasRenderingContext2D, layers: readonly Layer[]): void {
  for (const layer of layers) {
    const { path, bounds } = pathOf(layer.d);
    if (layer.at) {
      ctx.save();
      // Moving comes before turning, so the path's own origin lands on (x, y) and the turn is
      // around it; the reverse would swing the offset as well.
      ctx.translate(layer.at.x, layer.at.y);
      if (layer.at.rotate !== 0) ctx.rotate(layer.at.rotate);
    }
    const p = layer.paint;
    if (p.kind === 'stroke') {
      ctx.lineWidth = p.width;
      ctx.lineCap = 'round';
      ctx.lineJoin = p.roundJoin ? 'round' : 'miter';
      ctx.strokeStyle = cssColor(p.color);
      ctx.stroke(path);
    } else if (p.kind === 'fill') {
      ctx.fillStyle = cssColor(p.color);
      ctx.fill(path);
    } else {
      const w = bounds.right - bounds.left;
      const h = bounds.bottom - bounds.top;
      // The gradient lies in the path's own coordinates and so moves and turns with the layer.
      // Bounds 312..492 by 412..540 with fx 0 and fy 1 run it straight down, from (312, 412) to
      // (312, 540).
      const g = ctx.createLinearGradient(
        bounds.left,
        bounds.top,
        bounds.left + p.fx * w,
        bounds.top + p.fy * h,
      );
      for (const [i, c] of p.colors.entries()) g.addColorStop(p.stops[i]!, cssColor(c));
      ctx.fillStyle = g;
      ctx.fill(path);
    }
    if (layer.at) ctx.restore();
  }
}
