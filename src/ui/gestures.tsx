// Touch gestures that MUI does not have: pull to refresh and long press.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import {
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from 'react';

/** How long a press lasts before it counts as a long press, as on Android. */
export const LONG_PRESS_MS = 500;
// A finger that wanders further than this is scrolling, not pressing.
const PRESS_SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown(e: ReactPointerEvent): void;
  onPointerMove(e: ReactPointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onContextMenu(e: ReactMouseEvent): void;
  onClick(e: ReactMouseEvent): void;
  style: CSSProperties;
}

/**
 * Handlers to spread on an element: a press held for LONG_PRESS_MS calls onLongPress, and the click
 * that ends it is swallowed, so onTap sees only taps. The browser's own long-press menu and text
 * selection stay away.
 */
export function useLongPress(handlers: { onLongPress: () => void; onTap?: () => void }): LongPressHandlers {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (press.current !== null) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(
    () => () => {
      if (press.current !== null) clearTimeout(press.current.timer);
    },
    [],
  );
  return {
    onPointerDown(e) {
      if (!e.isPrimary || e.button !== 0) return;
      cancel();
      fired.current = false;
      const timer = setTimeout(() => {
        press.current = null;
        fired.current = true;
        latest.current.onLongPress();
      }, LONG_PRESS_MS);
      press.current = { x: e.clientX, y: e.clientY, timer };
    },
    onPointerMove(e) {
      const p = press.current;
      if (p !== null && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu(e) {
      e.preventDefault();
    },
    onClick(e) {
      if (fired.current) {
        fired.current = false;
        e.preventDefault();
        e.stopPropagation();
        return;
      }
      latest.current.onTap?.();
    },
    style: { userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' },
  };
}

// The pull, after resistance, at which letting go refreshes, and the furthest the indicator travels.
const PULL_TRIGGER_PX = 72;
const PULL_MAX_PX = 120;
// The finger moves this much for each pixel the indicator moves.
const PULL_RESISTANCE = 2;
const INDICATOR_PX = 40;

/**
 * A scrolling area that refreshes when pulled down from its top: `onRefresh` runs while a circular
 * progress shows. It fills its parent's height. `scrollRef` receives the scrolling element, for a list
 * that builds only the rows in view.
 */
export function PullToRefresh(props: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  scrollRef?: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const own = useRef<HTMLDivElement>(null);
  const scroller = props.scrollRef ?? own;
  const start = useRef<number | null>(null);
  const pulledAway = useRef(false);
  const [pull, setPull] = useState(0);
  const pullNow = useRef(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    // Touch-action is fixed when a touch begins: at the top a downward drag must reach us instead of
    // scrolling, anywhere else the browser scrolls both ways.
    const update = () => {
      el.style.touchAction = el.scrollTop <= 0 ? 'pan-x pan-down' : 'pan-x pan-y';
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    return () => el.removeEventListener('scroll', update);
  }, [scroller]);

  const setPullTo = (px: number) => {
    pullNow.current = px;
    setPull(px);
  };

  const release = () => {
    if (start.current === null) return;
    start.current = null;
    const armed = pullNow.current >= PULL_TRIGGER_PX;
    setPullTo(0);
    if (!armed) return;
    setRefreshing(true);
    props.onRefresh().then(
      () => setRefreshing(false),
      () => setRefreshing(false),
    );
  };

  const offset = refreshing ? PULL_TRIGGER_PX * 0.75 : pull;
  return (
    // Focusable, so that a list of text alone can be scrolled from a keyboard too.
    <Box
      ref={scroller}
      tabIndex={0}
      onPointerDown={(e) => {
        pulledAway.current = false;
        if (!e.isPrimary || refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
        start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        if (start.current === null) return;
        const dy = e.clientY - start.current;
        if (dy > PRESS_SLOP_PX) pulledAway.current = true;
        setPullTo(Math.min(PULL_MAX_PX, Math.max(0, dy / PULL_RESISTANCE)));
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onClickCapture={(e) => {
        // The end of a pull is no tap on what lies under the finger.
        if (pulledAway.current) {
          pulledAway.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        position: 'relative',
        outline: 'none',
      }}
    >
      {(offset > 0 || refreshing) && (
        <Box
          sx={{
            position: 'sticky',
            top: 0,
            height: 0,
            zIndex: 2,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Paper
            elevation={2}
            sx={{
              width: INDICATOR_PX,
              height: INDICATOR_PX,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: 'm3.surfaceContainerHigh',
              transform: `translateY(${offset - INDICATOR_PX / 2}px)`,
              transition: start.current === null ? 'transform 200ms' : 'none',
            }}
          >
            {refreshing ? (
              <CircularProgress size={24} aria-label="Обновление" />
            ) : (
              <CircularProgress
                size={24}
                variant="determinate"
                value={Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
                aria-hidden
              />
            )}
          </Paper>
        </Box>
      )}
      {props.children}
    </Box>
  );
}
