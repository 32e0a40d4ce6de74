// Pages pushed above the home shell: each a full-screen layer with a back entry, closed by back, by its
// own back button or all at once on the way back to the shell.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slide from '@mui/material/Slide';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { type BackEntry, backStack } from './back_stack.ts';

interface OpenPage {
  readonly id: number;
  readonly content: () => ReactNode;
  readonly open: boolean;
  readonly close: () => void;
}

let pages: readonly OpenPage[] = [];
let pageSeq = 0;
const listeners = new Set<() => void>();

function setPages(next: readonly OpenPage[]): void {
  pages = next;
  for (const listener of [...listeners]) listener();
}

/** Shows a page above the shell and the pages before it; settles when it has been closed. */
export function pushPage(content: () => ReactNode): Promise<void> {
  return new Promise((resolve) => {
    const id = ++pageSeq;
    let done = false;
    let entry: BackEntry | undefined;
    const close = () => {
      if (done) return;
      done = true;
      entry?.release();
      setPages(pages.map((p) => (p.id === id ? { ...p, open: false } : p)));
      resolve();
    };
    entry = backStack().push(close);
    setPages([...pages, { id, content, open: true, close }]);
  });
}

/** Back to the home shell: every page, sheet and dialog above it closes, top first. */
export function popToRoot(): void {
  backStack().popToRoot();
}

const PageClose = createContext<() => void>(() => {});

/** Closes the page the calling view stands on. */
export function usePageClose(): () => void {
  return useContext(PageClose);
}

/** A title of two lines at most, words kept whole where they fit. */
const TWO_LINES = {
  whiteSpace: 'normal',
  overflowWrap: 'anywhere',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * A page's frame: the app bar with the back button, the title and the actions, above the content. A
 * title whose end tells it apart (a deposit's last digits) takes a second line rather than lose it.
 */
export function PageScaffold(props: {
  title: string;
  actions?: ReactNode;
  children?: ReactNode;
  twoLines?: boolean;
}): ReactNode {
  const close = usePageClose();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Назад" onClick={close}>
            <ArrowBack />
          </IconButton>
          <Typography
            variant="titleLarge"
            component="h1"
            noWrap={props.twoLines !== true}
            sx={{ flex: 1, minWidth: 0, ...(props.twoLines === true ? TWO_LINES : {}) }}
          >
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
      </AppBar>
      {/* Focusable, so that a page of text alone can be scrolled from a keyboard too. */}
      <Box
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)', outline: 'none' }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether a page stands above the shell, which is then out of reach of touch and screen readers. */
export function usePageOpen(): boolean {
  return useSyncExternalStore(subscribe, () => pages.some((p) => p.open));
}

/** Where the pushed pages appear, above the shell; mounted once. */
export function PageHost(): ReactNode {
  const open = useSyncExternalStore(subscribe, () => pages);
  const top = open.findLast((p) => p.open);
  return open.map((p) => (
    <Slide
      key={p.id}
      direction="left"
      in={p.open}
      appear
      onExited={() => setPages(pages.filter((q) => q.id !== p.id))}
    >
      <Box
        inert={p !== top}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: 'appBar',
          bgcolor: 'background.default',
          overflow: 'hidden',
        }}
      >
        <PageClose.Provider value={p.close}>{p.content()}</PageClose.Provider>
      </Box>
    </Slide>
  ));
}
