// The operations tab: the selected month's operations (or the whole history), newest first, under day
// headers, searchable and filtered by flow and category, fifty at a time, in a list that builds only
// the rows in view.
import Cancel from '@mui/icons-material/Cancel';
import Close from '@mui/icons-material/Close';
import History from '@mui/icons-material/History';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  type VirtualItem,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { type AppModel, useAppModel } from '../../app.ts';
import type { TxnFlow, TxnPage, TxnRow } from '../../remote/contract.ts';
import { categoryColor, categoryIcon, formatMoneySigned } from '../display.ts';
import { PullToRefresh } from '../gestures.tsx';
import { ChoiceChip, EmptyState, showMessage } from '../kit/common.tsx';
import { useMounted } from '../mounted.ts';
import { useScreenData } from '../screen_data.tsx';
import { moneyColorsOf } from '../theme.ts';
import { dayTotalText, footerOf, type Item, txnSubtitle, withDayHeaders } from './transactions_items.ts';
import { showTxnDetails } from './txn_details.tsx';
import { amountTone } from './txn_details_fields.ts';

/** Edits of the search field that follow each other closer than this start one search. */
const SEARCH_DEBOUNCE_MS = 300;

const FLOWS: readonly [TxnFlow, string][] = [
  ['', 'Все'],
  ['spending', 'Траты'],
  ['income', 'Доходы'],
  ['transfer', 'Переводы'],
];

// First guesses of the entries' heights; the list measures each entry once it is drawn.
const HEADER_PX = 32;
const TILE_PX = 72;
const FOOTER_PX = 72;
// Entries built beyond the visible ones on each side, so a quick fling does not show blanks.
const OVERSCAN = 8;

/**
 * An entry's drawn height. A hidden tab lays nothing out, so an entry drawn there measures 0: taken as its
 * height, every entry would stand at the top, and once the tab shows the list would scroll itself down
 * by the heights it then measures. No entry is 0 high; such a size keeps the one known before.
 */
function measureEntry(
  el: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, Element>,
): number {
  const size = measureElement(el, entry, list);
  if (size > 0) return size;
  const index = list.indexFromElement(el);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}

type ListOptions = Omit<
  VirtualizerOptions<HTMLDivElement, Element>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange'
>;

/**
 * The virtualizer, drawn again only when the entries it places change: a scroll that moves the list
 * without bringing an entry in or out, and the start or end of a scroll, draw nothing.
 */
function useListVirtualizer(options: ListOptions): Virtualizer<HTMLDivElement, Element> {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef<readonly VirtualItem[] | null>(null);
  // A measurement taken while React attaches the entries must not draw synchronously inside that commit.
  const measuring = useRef(false);
  const resolved: VirtualizerOptions<HTMLDivElement, Element> = {
    ...options,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange: (list, sync) => {
      if (list.getVirtualItems() === drawn.current) return;
      if (sync && !measuring.current) flushSync(redraw);
      else redraw();
    },
  };
  const [list] = useState(() => {
    const v = new Virtualizer(resolved);
    const measure = v.measureElement;
    v.measureElement = (node) => {
      measuring.current = true;
      try {
        measure(node);
      } finally {
        measuring.current = false;
      }
    };
    return v;
  });
  list.setOptions(resolved);
  useLayoutEffect(() => list._didMount(), [list]);
  useLayoutEffect(() => list._willUpdate());
  drawn.current = list.getVirtualItems();
  return list;
}

/** The screen's own filters; read by the loads as they are at the moment a load starts. */
interface Filters {
  flow: TxnFlow;
  /** The search in force, as typed. */
  search: string;
  allHistory: boolean;
}

function fetchPage(model: AppModel, f: Filters, offset: number): Promise<TxnPage> {
  const [from, to] = model.monthRange;
  return model.ledger.transactions({
    ...(f.allHistory ? {} : { from, to }),
    category: model.txnCategory,
    search: f.search,
    kind: f.flow,
    offset,
  });
}

export default function TransactionsScreen(): ReactNode {
  const model = useAppModel();
  const filters = useRef<Filters>({ flow: '', search: '', allHistory: false });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [text, setText] = useState('');
  const [extra, setExtra] = useState<readonly TxnRow[]>([]);
  const [loadingMore, setLoadingMore] = useState(false);
  // Two taps before the list is drawn again still ask for one page.
  const fetchingMore = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Moves with every load: a further page asked for before a load is dropped when it arrives after it.
  const generation = useRef(0);
  const mounted = useMounted();
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const data = useScreenData<TxnPage>(model.revision, () => {
    generation.current++;
    setExtra([]);
    const handed = model.txnQuery;
    if (handed !== '') {
      if (handed !== filters.current.search) {
        filters.current.search = handed;
        setText(handed);
      }
      // Taken without a notification: nothing else watches it.
      model.txnQuery = '';
    }
    return fetchPage(model, filters.current, 0);
  });

  const search = (value: string) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!mounted() || value === filters.current.search) return;
      filters.current.search = value;
      rebuild();
      data.reload();
    }, SEARCH_DEBOUNCE_MS);
  };
  const setFilter = (change: Partial<Filters>) => {
    Object.assign(filters.current, change);
    rebuild();
    data.reload();
  };

  const loadMore = async (offset: number) => {
    if (fetchingMore.current) return;
    fetchingMore.current = true;
    setLoadingMore(true);
    const asked = generation.current;
    try {
      const page = await fetchPage(model, filters.current, offset);
      if (!mounted()) return;
      if (asked === generation.current) setExtra((rows) => [...rows, ...page.rows]);
    } catch {
      // The button comes back for another try.
    } finally {
      fetchingMore.current = false;
      if (mounted()) setLoadingMore(false);
    }
  };

  const openDetails = async (row: TxnRow) => {
    const changed = await showTxnDetails(model, row);
    if (changed === true && mounted()) showMessage('Категория обновлена');
  };

  const f = filters.current;
  const empty = () => {
    if (f.search === '' && f.flow === '' && model.txnCategory === '') {
      return (
        <EmptyState
          icon={ReceiptLongOutlined}
          title="За этот месяц операций нет"
          text="Выберите другой месяц в шапке или загрузите ещё одну выписку"
        />
      );
    }
    if (f.allHistory) {
      return (
        <EmptyState
          icon={SearchOff}
          title="Ничего не нашлось"
          text="Попробуйте другой запрос или снимите фильтры"
        />
      );
    }
    return (
      <EmptyState
        icon={SearchOff}
        title="Ничего не нашлось"
        text="Поиск идёт только по выбранному месяцу"
        action={
          <Button variant="contained" startIcon={<History />} onClick={() => setFilter({ allHistory: true })}>
            Искать во всей истории
          </Button>
        }
      />
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      <Box sx={{ px: 2, pt: 1 }}>
        <TextField
          fullWidth
          size="small"
          value={text}
          placeholder="Поиск по описанию"
          onChange={(e) => {
            setText(e.target.value);
            search(e.target.value);
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'Поиск по описанию', enterKeyHint: 'search', inputMode: 'search' },
            input: {
              sx: { borderRadius: 7, minHeight: 48 },
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment:
                text === '' ? undefined : (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="Очистить поиск"
                      edge="end"
                      onClick={() => {
                        setText('');
                        search('');
                      }}
                    >
                      <Close />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
      </Box>
      <Box
        role="group"
        aria-label="Фильтры"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1,
          // The chips wrap rather than scroll: the history chip last in a row that scrolled stood off a
          // phone's right edge, where no one would find it.
          flexWrap: 'wrap',
          rowGap: 1,
          flexShrink: 0,
          '& > *': { flexShrink: 0 },
        }}
      >
        {model.txnCategory !== '' && <CategoryChip model={model} />}
        {FLOWS.map(([value, label]) => (
          <ChoiceChip
            key={label}
            label={label}
            selected={f.flow === value}
            onClick={() => setFilter({ flow: value })}
          />
        ))}
        <ChoiceChip
          label={f.allHistory ? 'Вся история' : 'Только месяц'}
          selected
          onClick={() => setFilter({ allHistory: !f.allHistory })}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {data.buildData((page) => {
          const rows = extra.length === 0 ? page.rows : [...page.rows, ...extra];
          if (rows.length === 0) {
            return (
              <PullToRefresh onRefresh={() => model.refresh()}>
                <Box sx={{ display: 'flex', minHeight: '100%' }}>{empty()}</Box>
              </PullToRefresh>
            );
          }
          return (
            <TxnList
              rows={rows}
              total={page.total}
              loadingMore={loadingMore}
              onRefresh={() => model.refresh()}
              onOpen={(row) => void openDetails(row)}
              onMore={(offset) => void loadMore(offset)}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/** The category filter as a selected input chip; its one control removes the filter. */
function CategoryChip({ model }: { model: AppModel }): ReactNode {
  const category = model.txnCategory;
  const Icon = categoryIcon(category);
  return (
    <Box
      role="group"
      aria-label={`Категория: ${category}`}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        height: 32,
        pl: 1,
        borderRadius: '10px',
        bgcolor: 'm3.secondaryContainer',
        color: 'm3.onSecondaryContainer',
      }}
    >
      <Icon sx={{ fontSize: 18 }} aria-hidden />
      <Typography variant="labelLarge" sx={{ px: 1 }}>
        {category}
      </Typography>
      <IconButton
        size="small"
        aria-label={`Убрать фильтр: ${category}`}
        onClick={() => model.clearTxnCategory()}
        sx={{ color: 'inherit', mr: 0.25 }}
      >
        <Cancel sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
}

interface ListProps {
  rows: readonly TxnRow[];
  total: number;
  loadingMore: boolean;
  onOpen: (row: TxnRow) => void;
  onMore: (offset: number) => void;
}

function TxnList(props: ListProps & { onRefresh: () => Promise<unknown> }): ReactNode {
  const { onRefresh, ...list } = props;
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <EntryStyles />
      <Entries {...list} />
    </PullToRefresh>
  );
}

/** The list itself, a child of the scrolling area: the one part drawn again while it scrolls. */
function Entries(props: ListProps): ReactNode {
  const list = useRef<HTMLUListElement | null>(null);
  // The entries are made once per set of rows, and an entry already on screen is not drawn again.
  const items = useMemo(() => withDayHeaders(props.rows), [props.rows]);
  const count = items.length + 1;
  // The virtualizer works out every entry's place again whenever these change: they change with the rows
  // only, not at each frame of a scroll.
  const sizing = useMemo(
    () => ({
      estimateSize: (i: number) =>
        i === items.length ? FOOTER_PX : items[i]!.kind === 'header' ? HEADER_PX : TILE_PX,
      getItemKey: (i: number) => {
        const item = items[i];
        if (item === undefined) return 'footer';
        return item.kind === 'header' ? `d${i}:${item.key}` : item.row.fingerprint;
      },
    }),
    [items],
  );
  const virtualizer = useListVirtualizer({
    count,
    // The list's own element is there before the scrolling area's ref is set.
    getScrollElement: () => (list.current?.parentElement as HTMLDivElement | null | undefined) ?? null,
    ...sizing,
    overscan: OVERSCAN,
    measureElement: measureEntry,
  });
  const footer = footerOf(props.rows.length, props.total, props.loadingMore);
  const entry = (i: number): ReactNode => {
    const item = items[i];
    if (item !== undefined) return <ListEntry item={item} onOpen={props.onOpen} />;
    return (
      <Box
        sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: FOOTER_PX, pb: 12 }}
      >
        {footer.kind === 'all' && <Typography variant="bodySmall">{footer.text}</Typography>}
        {footer.kind === 'loading' && <CircularProgress size={24} thickness={2} aria-label="Загрузка" />}
        {footer.kind === 'more' && (
          <Button variant="outlined" onClick={() => props.onMore(props.rows.length)} sx={{ minHeight: 48 }}>
            {footer.text}
          </Button>
        )}
      </Box>
    );
  };
  return (
    // Plain elements with inline styles, since a styled one works out its styles at each drawing and
    // every new position in `sx` would add a rule to the page's style sheet. Placed by `top`, not by
    // a transform each: a layer of its own for each entry cost more to put together at each frame than
    // the entry's layout. The virtualizer keeps the place in view when an entry above it changes height,
    // so the browser's own scroll anchoring stays out.
    <ul
      ref={list}
      aria-label="Операции"
      style={{
        position: 'relative',
        height: virtualizer.getTotalSize(),
        margin: 0,
        padding: 0,
        listStyle: 'none',
        overflowAnchor: 'none',
      }}
    >
      {virtualizer.getVirtualItems().map((v) => (
        <li
          key={v.key}
          data-index={v.index}
          ref={virtualizer.measureElement}
          style={{ position: 'absolute', top: v.start, left: 0, width: '100%' }}
        >
          {entry(v.index)}
        </li>
      ))}
    </ul>
  );
}

const ListEntry = memo(function ListEntry(props: { item: Item; onOpen: (row: TxnRow) => void }): ReactNode {
  const { item } = props;
  if (item.kind === 'header') return <DayHeader label={item.label} total={dayTotalText(item.totals)} />;
  return <TxnTile row={item.row} onTap={() => props.onOpen(item.row)} />;
});

// The entries' styles, written once for the theme as the page's own rules: an entry drawn while the list
// scrolls is plain elements with class names, with no styles of its own to work out.
const C = {
  header: 'nv-txn-header',
  day: 'nv-txn-day',
  total: 'nv-txn-total',
  tile: 'nv-txn-tile',
  avatar: 'nv-txn-avatar',
  lines: 'nv-txn-lines',
  title: 'nv-txn-title',
  subtitle: 'nv-txn-subtitle',
  amount: 'nv-txn-amount',
} as const;

const EntryStyles = memo(function EntryStyles(): ReactNode {
  return (
    <GlobalStyles
      styles={(theme: Theme) => {
        const t = theme.typography;
        const money = moneyColorsOf(theme);
        const text = { margin: 0 };
        return {
          [`.${C.header}`]: {
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            paddingLeft: 16,
            paddingRight: 16,
            minHeight: HEADER_PX,
            backgroundColor: theme.palette.m3.surfaceContainerHigh,
            color: theme.palette.text.secondary,
          },
          [`.${C.day}`]: { ...text, ...t.labelLarge, flex: 1 },
          [`.${C.total}`]: { ...text, ...t.labelLarge, fontWeight: 600, fontVariantNumeric: 'tabular-nums' },
          [`.${C.tile}`]: { gap: 16, padding: '8px 16px', minHeight: TILE_PX },
          [`.${C.avatar}`]: {
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
            width: 38,
            height: 38,
            fontFamily: t.fontFamily,
            fontSize: t.pxToRem(20),
            lineHeight: 1,
            borderRadius: '50%',
            overflow: 'hidden',
            userSelect: 'none',
          },
          [`.${C.lines}`]: { flex: 1, minWidth: 0 },
          [`.${C.title}`]: {
            ...text,
            ...t.bodyLarge,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          },
          [`.${C.subtitle}`]: {
            ...text,
            ...t.bodySmall,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          },
          [`.${C.amount}`]: {
            ...text,
            ...t.bodyLarge,
            fontWeight: 600,
            fontVariantNumeric: 'tabular-nums',
            whiteSpace: 'nowrap',
            color: theme.palette.text.primary,
            '&[data-tone="income"]': { color: money.income },
            '&[data-tone="transfer"]': { color: money.transfer },
          },
        };
      }}
    />
  );
});

function DayHeader(props: { label: string; total: string }): ReactNode {
  return (
    <div className={C.header}>
      <h3 className={C.day}>{props.label}</h3>
      {props.total !== '' && <span className={C.total}>{props.total}</span>}
    </div>
  );
}

function TxnTile(props: { row: TxnRow; onTap: () => void }): ReactNode {
  const { row } = props;
  const theme = useTheme();
  const color = categoryColor(row.category, theme.palette.m3);
  const Icon = categoryIcon(row.category);
  return (
    <ListItemButton onClick={props.onTap} className={C.tile}>
      <div aria-hidden className={C.avatar} style={{ backgroundColor: alpha(color, 0.15), color }}>
        <Icon fontSize="small" />
      </div>
      <div className={C.lines}>
        <p className={C.title}>{row.title}</p>
        <p className={C.subtitle}>{txnSubtitle(row)}</p>
      </div>
      <p className={C.amount} data-tone={amountTone(row)}>
        {formatMoneySigned(row.amount, row.currency)}
      </p>
    </ListItemButton>
  );
}
