// A canvas of a given size in CSS pixels, painted by a painter at the screen's pixel density, and painted
// again only when the painter says it must or the size changes.
import { type CSSProperties, useLayoutEffect, useRef } from 'react';

export interface Painter {
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void;
  shouldRepaint(old: this): boolean;
}

interface Props<P extends Painter> {
  painter: P;
  width: number;
  height: number;
  style?: CSSProperties;
}

export function CustomPaint<P extends Painter>({ painter, width, height, style }: Props<P>) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: P; w: number; h: number } | null>(null);

  useLayoutEffect(() => {
    const el = canvas.current;
    if (el === null) return;
    const dpr = window.devicePixelRatio || 1;
    const w = Math.max(1, Math.round(width * dpr));
    const h = Math.max(1, Math.round(height * dpr));
    const prev = last.current;
    if (prev !== null && prev.w === w && prev.h === h && !painter.shouldRepaint(prev.painter)) return;
    last.current = { painter, w, h };
    if (el.width !== w || el.height !== h) {
      el.width = w;
      el.height = h;
    }
    const ctx = el.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.setTransform(w / width, 0, 0, h / height, 0, 0);
    painter.paint(ctx, width, height);
  });

  return <canvas ref={canvas} style={{ display: 'block', width, height, ...style }} />;
}
