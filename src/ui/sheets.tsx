// Modal bottom sheets that async code opens and awaits, each a back entry, kept above the keyboard.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type BackEntry, backStack } from './back_stack.ts';
import { closesOnRelease, draggedHeight, type SheetHeight } from './sheet_height.ts';

export type { SheetHeight } from './sheet_height.ts';

export interface SheetOptions {
  /** The sheet's name for assistive technology. */
  readonly label?: string;
  readonly height?: SheetHeight;
}

/** Builds the sheet's content; `close` ends the sheet with a value. */
export type SheetContent<T> = (close: (value?: T) => void) => ReactNode;

interface OpenSheet {
  readonly id: number;
  readonly content: SheetContent<unknown>;
  readonly options: SheetOptions;
  readonly open: boolean;
  readonly close: (value?: unknown) => void;
}

let sheets: readonly OpenSheet[] = [];
let sheetSeq = 0;
const sheetListeners = new Set<() => void>();

function setSheets(next: readonly OpenSheet[]): void {
  sheets = next;
  for (const listener of sheetListeners) listener();
}

/**
 * Shows a modal bottom sheet above everything else and resolves with the value it was closed with;
 * undefined when it was closed otherwise (back, a tap outside, a swipe down).
 */
export function openSheet<T>(content: SheetContent<T>, options: SheetOptions = {}): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = ++sheetSeq;
    let done = false;
    let entry: BackEntry | undefined;
    const close = (value?: unknown) => {
      if (done) return;
      done = true;
      entry?.release();
      setSheets(sheets.map((s) => (s.id === id ? { ...s, open: false } : s)));
      resolve(value as T | undefined);
    };
    entry = backStack().push(() => close(undefined));
    setSheets([...sheets, { id, content: content as SheetContent<unknown>, options, open: true, close }]);
  });
}

function removeSheet(id: number): void {
  setSheets(sheets.filter((s) => s.id !== id));
}

/** The height the on-screen keyboard takes from the bottom of the layout viewport. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (vv === null) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

// Room left above a sheet at its tallest, so that the page behind stays in sight.
const TOP_GAP_PX = 48;

function DragHandle(props: {
  onPointerDown?: (e: ReactPointerEvent) => void;
  onPointerMove?: (e: ReactPointerEvent) => void;
  onPointerUp?: (e: ReactPointerEvent) => void;
}): ReactNode {
  return (
    <Box
      {...props}
      onPointerCancel={props.onPointerUp}
      sx={{ py: 2, display: 'flex', justifyContent: 'center', touchAction: 'none', flexShrink: 0 }}
    >
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'm3.onSurfaceVariant', opacity: 0.4 }} />
    </Box>
  );
}

function SheetView({ sheet }: { sheet: OpenSheet }): ReactNode {
  const inset = useKeyboardInset();
  const paper = {
    role: 'dialog',
    'aria-modal': true,
    'aria-label': sheet.options.label,
    style: { bottom: inset, maxHeight: `calc(100% - ${inset + TOP_GAP_PX}px)` },
    sx: { display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)' },
  };
  const transition = { onExited: () => removeSheet(sheet.id) };
  const body = sheet.content(sheet.close);
  if (sheet.options.height !== undefined) {
    return (
      <DraggableSheet sheet={sheet} height={sheet.options.height} paper={paper} transition={transition}>
        {body}
      </DraggableSheet>
    );
  }
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={sheet.open}
      onOpen={() => {}}
      onClose={() => sheet.close(undefined)}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{ paper, transition }}
    >
      <DragHandle />
      {body}
    </SwipeableDrawer>
  );
}

function DraggableSheet(props: {
  sheet: OpenSheet;
  height: SheetHeight;
  paper: { style: Record<string, unknown> };
  transition: { onExited: () => void };
  children: ReactNode;
}): ReactNode {
  const { sheet, height } = props;
  const [fraction, setFraction] = useState(height.initial);
  // The latest height, read on release before React has drawn the last move.
  const latest = useRef(height.initial);
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);
  return (
    <Drawer
      anchor="bottom"
      open={sheet.open}
      onClose={() => sheet.close(undefined)}
      slotProps={{
        paper: { ...props.paper, style: { ...props.paper.style, height: `${fraction * 100}%` } },
        transition: props.transition,
      }}
    >
      <DragHandle
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture(e.pointerId);
          drag.current = { startY: e.clientY, startFraction: latest.current };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (d === null) return;
          latest.current = draggedHeight(height, d.startFraction, e.clientY - d.startY, window.innerHeight);
          setFraction(latest.current);
        }}
        onPointerUp={() => {
          if (drag.current === null) return;
          drag.current = null;
          if (closesOnRelease(height, latest.current)) sheet.close(undefined);
        }}
      />
      {props.children}
    </Drawer>
  );
}

/** Where the open sheets appear; mounted once at the root. */
export function SheetHost(): ReactNode {
  const open = useSyncExternalStore(
    (l) => {
      sheetListeners.add(l);
      return () => sheetListeners.delete(l);
    },
    () => sheets,
  );
  return open.map((sheet) => <SheetView key={sheet.id} sheet={sheet} />);
}
