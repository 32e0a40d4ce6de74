// The term sheet: a preset number of months, any number of months, or a closing date from the calendar.
import EditCalendarOutlined from '@mui/icons-material/EditCalendarOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { ruRU } from '@mui/x-date-pickers/locales';
import { ru } from 'date-fns/locale/ru';
import { type ReactNode, useState } from 'react';
import { today, utcDate } from '../../util/dates.ts';
import { humanDateOf } from '../format.ts';
import { openSheet } from '../sheets.tsx';
import { readMonths } from '../typed_numbers.ts';
import { askDialog } from './ask_dialog.ts';
import { closingDateBounds, TERM_PRESETS } from './deposit_inputs.ts';

/** The term sheet's answer: months, or a closing date with months 0. */
export interface DepositTerm {
  /**
   * Zero here means that maturesOn holds the answer, so a reader has to look at maturesOn before
   * using this number. A preset of 12 gives months 12 and maturesOn null; a picked day gives
   * months 0 and that day.
   */
  readonly months: number;
  /** A UTC midnight; null when months were chosen. */
  readonly maturesOn: Date | null;
}

const TERM_TITLE = 'Срок вклада';
const DATE_LABEL = 'Дата закрытия';

/** Asks for a term; nothing when the sheet is closed without one. */
export function pickDepositTerm(
  opened: Date | null,
  subtitle: string,
  currentMatures: Date | null = null,
): Promise<DepositTerm | undefined> {
  // TermSheet has no cancel button and its onDone requires a term, so an undefined result can come
  // only from the sheet being closed by other means.
  return openSheet<DepositTerm>(
    (close) => (
      <TermSheet subtitle={subtitle} opened={opened} currentMatures={currentMatures} onDone={close} />
    ),
    { label: TERM_TITLE },
  );
}

/**
 * Three routes end in onDone: a preset chip answers at once, while the two list rows first ask
 * through a dialog. Each route fills exactly one half of DepositTerm and puts 0 or null in the
 * other.
 */
function TermSheet(props: {
  subtitle: string;
  /**
   * Without an opening date closingDateBounds starts the calendar at 1 January 2015 and counts the
   * suggested year from today.
   */
  opened: Date | null;
  /**
   * Used twice: as the day the date field starts on, and as the current date shown under the
   * calendar row. Null gives that row its general hint.
   */
  currentMatures: Date | null;
  onDone: (term: DepositTerm) => void;
}): ReactNode {
  const askMonths = async () => {
    // The dialog's two callbacks become one awaited result: a number from the done button, or
    // undefined when no answer was given.
    const months = await askDialog<number>(TERM_TITLE, (answer, cancel) => (
      <MonthsDialog onDone={answer} onCancel={cancel} />
    ));
    // Undefined leaves onDone uncalled, so after a cancelled dialog the sheet still waits and
    // another preset or row can be chosen.
    if (months !== undefined) props.onDone({ months, maturesOn: null });
  };
  const askDate = async () => {
    // Computed at the tap and not when the sheet is drawn, so today is the current day even if the
    // sheet stayed open past midnight. With an opening on 5 July 2024, no maturity and today 15
    // March 2024, the field accepts 6 July 2024 to 15 March 2054 and starts on 5 July 2025.
    const bounds = closingDateBounds(props.opened, props.currentMatures, today());
    const date = await askDialog<Date>(DATE_LABEL, (answer, cancel) => (
      <ClosingDatePicker
        first={bounds.first}
        last={bounds.last}
        initial={bounds.initial}
        onPick={answer}
        onCancel={cancel}
      />
    ));
    // The picker has already turned the day into a UTC midnight, so it goes into maturesOn as it
    // is.
    if (date !== undefined) props.onDone({ months: 0, maturesOn: date });
  };
  return (
    <Box sx={{ pb: 1, overflowY: 'auto' }}>
      <Box sx={{ px: 3 }}>
        <Typography variant="titleMedium" component="h2">
          {TERM_TITLE}
        </Typography>
        <Typography variant="bodySmall">{props.subtitle}</Typography>
      </Box>
      <Box sx={{ px: 3, py: 2, display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2 }}>
        {TERM_PRESETS.map((months) => (
          <Chip
            key={months}
            label={`${months} мес.`}
            variant="outlined"
            onClick={() => props.onDone({ months, maturesOn: null })}
            sx={TOUCH_TARGET}
          />
        ))}
      </Box>
      <Divider />
      <List component="div">
        <ListItemButton onClick={askMonths}>
          <ListItemIcon>
            <EditCalendarOutlined />
          </ListItemIcon>
          <ListItemText primary="Другой срок" secondary="Любое число месяцев" />
        </ListItemButton>
        <ListItemButton onClick={askDate}>
          <ListItemIcon>
            <EventOutlined />
          </ListItemIcon>
          <ListItemText
            primary="Указать дату закрытия"
            secondary={
              props.currentMatures === null
                ? 'Выбрать день в календаре'
                : `Сейчас: ${humanDateOf(props.currentMatures)}`
            }
          />
        </ListItemButton>
      </List>
    </Box>
  );
}

/** A chip or button drawn 32 or 40 px tall whose touch target reaches 48 px. */
export const TOUCH_TARGET = {
  position: 'relative',
  '&::after': { content: '""', position: 'absolute', left: 0, right: 0, top: -8, bottom: -8 },
} as const;

/**
 * Holds the text while it is typed and calls onDone only with a number that readMonths accepted;
 * until then the done button stays disabled.
 */
function MonthsDialog(props: { onDone: (months: number) => void; onCancel: () => void }): ReactNode {
  const [text, setText] = useState('');
  // Value and problem are used apart: the button depends on the value alone, the red field and its
  // message on the problem alone. Text that has no value yet but no problem either keeps the
  // ordinary hint.
  const { value: months, problem } = readMonths(text);
  const wrong = problem !== '';
  return (
    <>
      <DialogTitle>{TERM_TITLE}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value)}
          error={wrong}
          helperText={wrong ? problem : 'От 1 до 600 месяцев'}
          slotProps={{
            input: { endAdornment: <InputAdornment position="end">мес.</InputAdornment> },
            htmlInput: { inputMode: 'numeric', autoComplete: 'off', 'aria-label': 'Число месяцев' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Отмена</Button>
        <Button
          variant="contained"
          disabled={months === null}
          onClick={() => months !== null && props.onDone(months)}
        >
          Готово
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The locale object is shaped as a theme fragment. Only its texts are taken out, because
 * LocalizationProvider accepts them directly and the app's theme then needs no change.
 */
const PICKER_TEXTS = ruRU.components.MuiLocalizationProvider.defaultProps.localeText;

// The calendar works in local days; the ledger's dates are UTC midnights. Each crosses by its year,
// month and day, so the picked day stays that day in any zone.
const localDay = (d: Date) => new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
/**
 * The month gets 1 added because getMonth counts from 0 and utcDate from 1. Passing the instant on
 * unchanged would shift the day: at UTC+3 the local midnight of 1 August 2025 is 21:00 UTC on 31
 * July, which the UTC fields would read as 31 July.
 */
const utcDay = (d: Date) => utcDate(d.getFullYear(), d.getMonth() + 1, d.getDate());

// The field's own words for a date it cannot take, in place of its silent red outline.
const DATE_PROBLEMS = {
  invalidDate: 'Введите дату как ДД.ММ.ГГГГ',
  minDate: 'Дата закрытия должна быть позже даты открытия',
  maxDate: 'Слишком далёкая дата',
} as const;

/**
 * The picker can report more codes than the three listed, which is why the lookup needs a cast and
 * a fallback: an unlisted code shows the invalidDate text. Null gives an empty string, which makes
 * the field show its ordinary hint.
 */
const dateProblem = (error: string | null): string =>
  error === null ? '' : (DATE_PROBLEMS[error as keyof typeof DATE_PROBLEMS] ?? DATE_PROBLEMS.invalidDate);

/** A date field to type «01.08.2025» into, with its calendar behind the button at its end. */
function ClosingDatePicker(props: {
  /**
   * The bounds and the initial day arrive as UTC midnights and pass through localDay before the
   * picker sees them. Given directly, they would show the previous day in zones west of Greenwich.
   */
  first: Date;
  last: Date;
  initial: Date;
  /**
   * Receives a UTC midnight again, converted by utcDay at the moment of the click.
   */
  onPick: (date: Date) => void;
  onCancel: () => void;
}): ReactNode {
  // A local day, unlike the props. It becomes null when the field is emptied and can hold an
  // invalid Date while a date is half typed.
  const [value, setValue] = useState<Date | null>(() => localDay(props.initial));
  // Set from the picker's own validation against minDate and maxDate; null means that it found
  // nothing wrong.
  const [error, setError] = useState<string | null>(null);
  const problem = dateProblem(error);
  // All three checks are needed. An empty field is null without counting as an error, and the
  // picker reports an error only after the render that already holds the new value, so the NaN
  // check keeps the button disabled for an invalid date in that gap.
  const ready = value !== null && error === null && !Number.isNaN(value.getTime());
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={ru} localeText={PICKER_TEXTS}>
      <DialogTitle>{DATE_LABEL}</DialogTitle>
      <DialogContent>
        <DatePicker
          label={DATE_LABEL}
          value={value}
          minDate={localDay(props.first)}
          maxDate={localDay(props.last)}
          onChange={(v) => setValue(v)}
          onError={(e) => setError(e)}
          // A phone would open the calendar on a tap of the field and never let a date be typed.
          desktopModeMediaQuery="@media all"
          slotProps={{
            textField: { fullWidth: true, helperText: problem !== '' ? problem : 'Число, месяц и год' },
            openPickerButton: { 'aria-label': 'Выбрать дату в календаре' },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Отмена</Button>
        <Button
          variant="contained"
          disabled={!ready}
          onClick={() => ready && value !== null && props.onPick(utcDay(value))}
        >
          Готово
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
