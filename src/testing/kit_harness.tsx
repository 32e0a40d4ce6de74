// A gallery of the interface kit for the browser test and for looking at: served by the dev server
// from test/harness/kit.html, never part of the application's build. ?theme=dark shows the dark theme.
import '../ui/fonts.ts';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import PieChartOutlined from '@mui/icons-material/PieChartOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useBackEntry } from '../ui/back_stack.ts';
import { formatMoney, formatMoneyShort } from '../ui/display.ts';
import { PullToRefresh, useLongPress } from '../ui/gestures.tsx';
import { EmptyState, MeterBar, pickCategory, SectionCard, showMessage } from '../ui/kit/common.tsx';
import { MonthBar } from '../ui/kit/month_bar.tsx';
import { KitHost } from '../ui/kit_host.tsx';
import { useScreenData } from '../ui/screen_data.tsx';
import { openSheet } from '../ui/sheets.tsx';
import { moneyColorsOf } from '../ui/theme.ts';

/**
 * Thirty distinct texts, "Строка 1" to "Строка 30": the index starts at 0, hence the + 1. Each
 * text is also the React key of its row in the tall sheet, so no two may be equal.
 */
const ROWS = Array.from({ length: 30 }, (_, i) => `Строка ${i + 1}`);
/**
 * Newest first and across a year's end, from April 2024 back to December 2023. The month that
 * Gallery starts with is one of these; keep it so when changing the list.
 */
const MONTHS = ['2024-04', '2024-03', '2024-02', '2024-01', '2023-12'];

/**
 * Both sheets report into one `outcome`, shown in the card's corner, so it tells only how the
 * sheet closed last was ended.
 */
function Sheets(): ReactNode {
  const [outcome, setOutcome] = useState('нет');
  const plain = async () => {
    // The promise settles when the sheet is gone. Its value is what the content handed to `close`:
    // the button inside gives "готово", which then stands in the card as it is.
    const v = await openSheet<string>(
      (close) => (
        <Box sx={{ px: 3, pb: 3 }}>
          <Typography variant="titleLarge" component="h2">
            Обычный лист
          </Typography>
          <Typography variant="bodyMedium" sx={{ my: 2 }}>
            Закрывается жестом вниз, касанием снаружи и кнопкой «Назад».
          </Typography>
          <Button variant="contained" onClick={() => close('готово')}>
            Готово
          </Button>
        </Box>
      ),
      { label: 'Обычный лист' },
    );
    // A sheet left without a value gives nothing to show, so "закрыт" stands for it; `??` would
    // still let an empty text through as a real answer.
    setOutcome(v ?? 'закрыт');
  };
  // Unlike the plain sheet, this content ignores the `close` it could take and has no button, so
  // it can end only by a dismissal from outside the content. Its thirty rows lie in a box that
  // scrolls by itself, while the sheet is given a starting height of 0.75 between limits of 0.4
  // and 0.95.
  const tall = async () => {
    const v = await openSheet<string>(
      () => (
        <Box sx={{ px: 3, overflowY: 'auto' }}>
          <Typography variant="titleLarge" component="h2">
            Высокий лист
          </Typography>
          {ROWS.map((row) => (
            <Typography key={row} variant="bodyMedium" sx={{ py: 1 }}>
              {row}
            </Typography>
          ))}
        </Box>
      ),
      { label: 'Высокий лист', height: { initial: 0.75, min: 0.4, max: 0.95 } },
    );
    // With no `close` call in the content there is no "готово" here: after this sheet the card
    // reads "закрыт", also when the plain one had left "готово" before it.
    setOutcome(v ?? 'закрыт');
  };
  return (
    <SectionCard title="Листы" trailing={<Typography variant="bodySmall">Лист: {outcome}</Typography>}>
      <Stack direction="row" spacing={1} useFlexGap sx={{ mt: 1.5, flexWrap: 'wrap' }}>
        <Button variant="outlined" onClick={plain}>
          Открыть лист
        </Button>
        <Button variant="outlined" onClick={tall}>
          Высокий лист
        </Button>
        <Confirm />
      </Stack>
    </SectionCard>
  );
}

function Confirm(): ReactNode {
  // The one source of truth for the dialog: both of its buttons, its own `onClose` and the back
  // entry do no more than set this to false.
  const [open, setOpen] = useState(false);
  // Called on every render with the current flag, not only while the dialog is open, since a hook
  // may not be called conditionally.
  useBackEntry(open, () => setOpen(false));
  return (
    <>
      <Button variant="outlined" onClick={() => setOpen(true)}>
        Диалог
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="confirm-title">
        <DialogTitle id="confirm-title">Закрыть вклад?</DialogTitle>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Отмена</Button>
          <Button onClick={() => setOpen(false)}>Закрыть</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

function Picker(): ReactNode {
  // Starts with a category chosen, so the first opening of the picker already has a `current` to
  // be given.
  const [current, setCurrent] = useState<string | undefined>('Кафе и рестораны');
  return (
    <SectionCard
      title="Категория"
      trailing={<Typography variant="bodySmall">{current ?? 'не выбрана'}</Typography>}
    >
      <Box sx={{ mt: 1.5 }}>
        <Button
          variant="contained"
          onClick={async () => {
            const picked = await pickCategory({ current });
            // Undefined means that nothing was picked, and the earlier category stays. Without the
            // check, leaving the picker would wipe the choice.
            if (picked !== undefined) setCurrent(picked);
          }}
        >
          Выбрать категорию
        </Button>
      </Box>
    </SectionCard>
  );
}

function Presses(): ReactNode {
  // Every recognised press in order, so a long press that also counted as a tap would show up as
  // two entries.
  const [log, setLog] = useState<string[]>([]);
  const press = useLongPress({
    // Appends to the latest log rather than to the one this render saw, so two presses before the
    // next render both stay.
    onLongPress: () => setLog((l) => [...l, 'долгое нажатие']),
    onTap: () => setLog((l) => [...l, 'касание']),
  });
  return (
    <SectionCard title="Нажатия">
      <ListItemButton {...press} sx={{ mx: -2, mt: 1, borderRadius: 2 }}>
        <ListItemText primary="Нажмите и держите" secondary={log.length === 0 ? '—' : log.join(', ')} />
      </ListItemButton>
    </SectionCard>
  );
}

/**
 * Shows a load that fails and then recovers. The first call throws; a second one, whatever sets it
 * off, returns "загрузка 2", so "загрузка 1" is never seen.
 */
function Loaded(props: { revision: number }): ReactNode {
  // A ref, not state: the count must outlive renders, and raising it must not cause one.
  const calls = useRef(0);
  const data = useScreenData(props.revision, async () => {
    // Counted before the throw, so the failed load has its number too.
    calls.current++;
    if (calls.current === 1) throw new Error('база не ответила');
    return `загрузка ${calls.current}`;
  });
  return (
    <SectionCard title="Данные экрана">
      {data.buildData((d) => (
        <Typography>{d}</Typography>
      ))}
    </SectionCard>
  );
}

/**
 * Holds the state that the sections and bars share. The meters are fed 0.42, 1.3 and -0.2 on
 * purpose: one share within 0 to 1, one above and one below.
 */
function Gallery(): ReactNode {
  const theme = useTheme();
  const money = moneyColorsOf(theme);
  const [month, setMonth] = useState('2024-03');
  const [refreshes, setRefreshes] = useState(0);
  // Raised only by the button under the sections; pulling to refresh leaves it alone and moves its
  // own counter.
  const [revision, setRevision] = useState(0);
  // Moves the highlight in the bottom bar and nothing else: the content above stays the same on
  // every tab.
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <Typography variant="titleLarge" component="h1">
            Обзор
          </Typography>
        </Toolbar>
        <MonthBar months={MONTHS} month={month} onSelect={setMonth} />
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh
          onRefresh={async () => {
            // Keeps the refresh pending for 300 ms, long enough for its progress to be seen; the
            // counter rises only afterwards.
            await new Promise((r) => setTimeout(r, 300));
            setRefreshes((n) => n + 1);
          }}
        >
          <Stack spacing={1.5} sx={{ p: 2 }}>
            <Typography variant="bodySmall">
              Обновлено: {refreshes} · месяц {month}
            </Typography>
            <SectionCard
              title="Итог месяца"
              trailing={
                <Typography sx={{ color: money.income }}>{formatMoneyShort(4_500_000, 'RUB')}</Typography>
              }
            >
              <Stack spacing={1} sx={{ mt: 1.5 }}>
                <Typography variant="bodyMedium" sx={{ color: money.expense }}>
                  Траты {formatMoney(-1_234_567, 'RUB')}
                </Typography>
                <MeterBar value={0.42} color={money.income} label="Доля 42" />
                <MeterBar value={1.3} color={money.warning} label="Доля больше" />
                <MeterBar value={-0.2} color={money.expense} label="Доля меньше" />
              </Stack>
            </SectionCard>
            <Picker />
            <SectionCard title="Сообщения">
              <Box sx={{ mt: 1.5 }}>
                <Button
                  variant="outlined"
                  onClick={() => {
                    showMessage('Первое сообщение');
                    // Sent in the same handler with no wait between, so the second message arrives
                    // while the first has had no time to be shown.
                    showMessage('Второе сообщение');
                  }}
                >
                  Два сообщения
                </Button>
              </Box>
            </SectionCard>
            <Sheets />
            <Presses />
            <Loaded revision={revision} />
            <Button variant="text" onClick={() => setRevision((r) => r + 1)}>
              Следующая ревизия
            </Button>
            <Divider />
            <SectionCard title="Пустой раздел">
              <EmptyState icon={InboxOutlined} title="Вкладов нет" />
            </SectionCard>
          </Stack>
        </PullToRefresh>
      </Box>
      <BottomNavigation value={tab} onChange={(_, v: number) => setTab(v)}>
        <BottomNavigationAction label="Обзор" icon={<PieChartOutlined />} />
        <BottomNavigationAction label="Операции" icon={<ReceiptLongOutlined />} />
        <BottomNavigationAction
          label="Разбор"
          icon={
            <Badge badgeContent={5} color="error">
              <FactCheckOutlined />
            </Badge>
          }
        />
        <BottomNavigationAction label="Вклады" icon={<AccountBalanceWalletOutlined />} />
      </BottomNavigation>
    </Box>
  );
}

/**
 * Any other value, or no parameter at all, gives the light theme.
 */
const dark = new URLSearchParams(location.search).get('theme') === 'dark';
createRoot(document.getElementById('root')!).render(
  <KitHost brightness={dark ? 'dark' : 'light'}>
    <Gallery />
  </KitHost>,
);
// Set once the render has been requested. React may commit it slightly later, so a test that sees
// the mark should still wait for the element it needs. An error thrown earlier in this module
// leaves the mark unset.
document.body.dataset.ready = 'true';
