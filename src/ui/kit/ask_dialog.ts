// A dialog that asks: it settles with the answer given, or with nothing once closed without one.
import type { ReactNode } from 'react';
import { openDialog } from '../dialogs.tsx';

export function askDialog<T>(
  label: string,
  content: (answer: (value: T) => void, cancel: () => void) => ReactNode,
): Promise<T | undefined> {
  let answered: T | undefined;
  const dialog = openDialog(
    (close) =>
      content((value) => {
        answered = value;
        close();
      }, close),
    { label },
  );
  return dialog.closed.then(() => answered);
}
