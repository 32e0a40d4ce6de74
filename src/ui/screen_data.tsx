// The loading scheme of every data screen: a load per move of the model's revision, the previous
// outcome shown until the newest load completes, superseded loads dropped.
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { EmptyState } from './kit/common.tsx';

export type Outcome<T> =
  | { readonly kind: 'none' }
  | { readonly kind: 'data'; readonly data: T }
  | { readonly kind: 'error'; readonly error: unknown };

const NONE: Outcome<never> = Object.freeze({ kind: 'none' });

/** The state behind the hook, kept apart from React so that its rules can be checked alone. */
export class ScreenDataLoader<T> {
  /** The revision at which the current load started; −1 so that the first look always loads. */
  seenRevision = -1;
  private future: Promise<T> | undefined;
  // The outcome lives here rather than in a view, so a view built afresh still shows the last one.
  private current: Outcome<T> = NONE;
  private readonly listeners = new Set<() => void>();

  get outcome(): Outcome<T> {
    return this.current;
  }

  /** The newest load started; undefined before the first. */
  get latestLoad(): Promise<T> | undefined {
    return this.future;
  }

  /** Starts a load when the revision moved since the last one; other notifications start none. */
  follow(revision: number, load: () => Promise<T>): void {
    if (revision === this.seenRevision) return;
    this.seenRevision = revision;
    this.start(load);
  }

  /** Starts a load now, for a screen's own changes and the retry; the revision seen stays. */
  reload(load: () => Promise<T>): void {
    this.start(load);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private start(load: () => Promise<T>): void {
    let future: Promise<T>;
    try {
      future = load();
    } catch (error) {
      future = Promise.reject(error);
    }
    this.future = future;
    future.then(
      (data) => this.settle(future, { kind: 'data', data }),
      (error: unknown) => this.settle(future, { kind: 'error', error }),
    );
  }

  private settle(future: Promise<T>, outcome: Outcome<T>): void {
    if (future !== this.future) return;
    this.current = outcome;
    for (const listener of this.listeners) listener();
  }
}

export interface ScreenData<T> {
  /** The screen's content from the latest outcome: the data, the error view, or a spinner before any. */
  buildData(builder: (data: T) => ReactNode): ReactNode;
  /** A load now, keeping what is shown until it completes. */
  reload(): void;
  /** The newest load started, for an action that must act on the freshest data; undefined before any. */
  future(): Promise<T> | undefined;
}

/**
 * The screen's data, loaded whenever `revision` (the model's revision counter) moves. `load` is read
 * afresh at each start, so it may close over the screen's current filters.
 */
export function useScreenData<T>(revision: number, load: () => Promise<T>): ScreenData<T> {
  const [loader] = useState(() => new ScreenDataLoader<T>());
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  useEffect(() => {
    loader.follow(revision, () => latest.current());
  }, [loader, revision]);
  const outcome = useSyncExternalStore(loader.subscribe, () => loader.outcome);
  const reload = useCallback(() => loader.reload(() => latest.current()), [loader]);

  const buildData = (builder: (data: T) => ReactNode): ReactNode => {
    if (outcome.kind === 'error') {
      return (
        <EmptyState
          icon={ErrorOutline}
          title="Не удалось загрузить данные"
          text={String(outcome.error)}
          action={
            <Button variant="contained" startIcon={<Refresh />} onClick={reload}>
              Повторить
            </Button>
          }
        />
      );
    }
    if (outcome.kind === 'data') return builder(outcome.data);
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1, py: 6 }}>
        <CircularProgress aria-label="Загрузка" />
      </Box>
    );
  };
  const future = useCallback(() => loader.latestLoad, [loader]);
  return { buildData, reload, future };
}
