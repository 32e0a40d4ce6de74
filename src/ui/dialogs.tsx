// Dialogs as state: each open dialog is an entry with an id, closed through its own handle, so closing
// one never closes another, and a second close does nothing. Each holds a back entry; a dialog that
// cannot be dismissed ignores back.
import Dialog from '@mui/material/Dialog';
import { type ReactNode, useSyncExternalStore } from 'react';
import { type BackEntry, backStack } from './back_stack.ts';

export interface DialogOptions {
  /** The dialog's name for assistive technology, and for tests. */
  readonly label: string;
  /** False: neither a tap outside nor back closes it. True when absent. */
  readonly dismissible?: boolean;
}

export interface DialogHandle {
  /** Closes this dialog, once; later calls do nothing. */
  close(): void;
  /** Settles when the dialog has been closed, by whatever means. */
  readonly closed: Promise<void>;
}

interface OpenDialog {
  readonly id: number;
  readonly content: (close: () => void) => ReactNode;
  readonly options: DialogOptions;
  readonly open: boolean;
  readonly close: () => void;
}

let dialogs: readonly OpenDialog[] = [];
let dialogSeq = 0;
const listeners = new Set<() => void>();

function setDialogs(next: readonly OpenDialog[]): void {
  dialogs = next;
  for (const listener of [...listeners]) listener();
}

/** Shows a dialog above everything else. `content` gets the dialog's own close. */
export function openDialog(content: (close: () => void) => ReactNode, options: DialogOptions): DialogHandle {
  const id = ++dialogSeq;
  let done = false;
  let entry: BackEntry | undefined;
  let settle = () => {};
  const closed = new Promise<void>((resolve) => (settle = resolve));
  const dismissible = options.dismissible ?? true;
  const close = () => {
    if (done) return;
    done = true;
    entry?.release();
    setDialogs(dialogs.map((d) => (d.id === id ? { ...d, open: false } : d)));
    settle();
  };
  entry = backStack().push(() => (dismissible ? close() : false));
  setDialogs([...dialogs, { id, content, options, open: true, close }]);
  return { close, closed };
}

/** The dialogs shown now, bottom first, by their labels. */
export function openDialogLabels(): string[] {
  return dialogs.filter((d) => d.open).map((d) => d.options.label);
}

/** Closes every open dialog; for a test that starts afresh. */
export function closeAllDialogs(): void {
  for (const d of dialogs) d.close();
  setDialogs([]);
}

function remove(id: number): void {
  setDialogs(dialogs.filter((d) => d.id !== id));
}

/** Where the open dialogs appear; mounted once at the root. */
export function DialogHost(): ReactNode {
  const open = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => dialogs,
  );
  return open.map((d) => (
    <Dialog
      key={d.id}
      open={d.open}
      onClose={() => {
        if (d.options.dismissible ?? true) d.close();
      }}
      slotProps={{ paper: { 'aria-label': d.options.label }, transition: { onExited: () => remove(d.id) } }}
    >
      {d.content(d.close)}
    </Dialog>
  ));
}
