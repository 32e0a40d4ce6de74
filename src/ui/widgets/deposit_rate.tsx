// The rate sheet: the yearly rate as the contract states it and how the interest is paid.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId, useState } from 'react';
import { CAPITALIZATION_LABELS, CAPITALIZATIONS, capitalizationOf } from '../../core/interest.ts';
import type { Capitalization } from '../../remote/contract.ts';
import { openSheet } from '../sheets.tsx';
import { percentText, readRate } from '../typed_numbers.ts';
import { TOUCH_TARGET } from './deposit_term.tsx';

/** The rate sheet's answer. */
export interface DepositRate {
  /** Basis points, 0 to 10000. */
  readonly rateBp: number;
  /**
   * One of the keys of CAPITALIZATION_HINTS. The radio group begins with a value already chosen,
   * so a saved answer carries one even when the user touches only the rate.
   */
  readonly capitalization: Capitalization;
}

const RATE_TITLE = 'Ставка и проценты';

/**
 * Typed as a Record over Capitalization, so a new way of paying interest does not compile until it
 * has a hint here. The sheet looks up both the label and this hint by the same key.
 */
const CAPITALIZATION_HINTS: Readonly<Record<Capitalization, string>> = {
  end: 'Вся сумма процентов в день закрытия',
  monthly: 'Проценты прибавляются к телу и тоже работают',
  payout: 'Каждый месяц приходят на карту, появятся в выписке',
};

/** Asks for a rate; nothing when the sheet is cancelled or closed otherwise. */
export function pickDepositRate(
  subtitle: string,
  options: { rateBp?: number; capitalization?: Capitalization } = {},
): Promise<DepositRate | undefined> {
  // The promise settles with whatever RateSheet hands to close: a rate from the save button, or
  // undefined from the cancel button, which passes no argument. A missing rate starts at 0 and a
  // missing capitalization at 'end'. The ?? operator replaces only null or undefined, so a rate of
  // 0 given by the caller stays 0.
  return openSheet<DepositRate>(
    (close) => (
      <RateSheet
        subtitle={subtitle}
        rateBp={options.rateBp ?? 0}
        capitalization={options.capitalization ?? 'end'}
        onDone={close}
      />
    ),
    { label: RATE_TITLE },
  );
}

/**
 * Keeps a draft of both answers in its own state. Nothing reaches the caller until the save button
 * passes them together to onDone, so cancelling leaves the caller's values as they were.
 */
function RateSheet(props: {
  subtitle: string;
  rateBp: number;
  capitalization: Capitalization;
  /**
   * The argument is optional because the cancel button calls this without one, and that is how the
   * caller tells a cancel from a saved rate of 0.
   */
  onDone: (rate?: DepositRate) => void;
}): ReactNode {
  // The state is the typed text and not the number, so a half-finished entry such as "16," is not
  // reformatted under the cursor. The props only seed the two states on the first render; a later
  // change of them would not replace what the user has entered.
  const [text, setText] = useState(() => percentText(props.rateBp));
  const [capitalization, setCapitalization] = useState(props.capitalization);
  // Read again on each render, so the number and the message match the text on screen. The two
  // drive different things: a null value disables the save button, while a non-empty problem turns
  // the field red and replaces its hint. A typed rate of 16,5 percent corresponds to 1650 basis
  // points in the answer.
  const { value: parsed, problem } = readRate(text);
  const wrong = problem !== '';
  // An id unique to this instance ties the heading to the radio group through aria-labelledby, so
  // a screen reader announces the group by that heading.
  const groupLabel = useId();
  return (
    <Box sx={{ px: 3, pb: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
      <Box>
        <Typography variant="titleMedium" component="h2">
          {RATE_TITLE}
        </Typography>
        <Typography variant="bodySmall">{props.subtitle}</Typography>
      </Box>
      <TextField
        label="Годовая ставка"
        value={text}
        onChange={(e) => setText(e.target.value)}
        autoFocus
        error={wrong}
        helperText={wrong ? problem : 'Как в договоре, например 16,5'}
        slotProps={{
          input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
          htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
        }}
      />
      <Box>
        <Typography variant="labelLarge" component="h3" id={groupLabel}>
          Как начисляются проценты
        </Typography>
        <RadioGroup
          aria-labelledby={groupLabel}
          value={capitalization}
          onChange={(_, value) => setCapitalization(capitalizationOf(value))}
        >
          {CAPITALIZATIONS.map((c) => (
            <FormControlLabel
              key={c}
              value={c}
              control={<Radio />}
              sx={{ alignItems: 'flex-start', py: 0.5, mr: 0 }}
              label={
                <Box sx={{ pt: 1 }}>
                  <Typography variant="bodyLarge">{CAPITALIZATION_LABELS[c]}</Typography>
                  <Typography variant="bodySmall">{CAPITALIZATION_HINTS[c]}</Typography>
                </Box>
              }
            />
          ))}
        </RadioGroup>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => props.onDone()} sx={TOUCH_TARGET}>
          Отмена
        </Button>
        <Button
          variant="contained"
          sx={TOUCH_TARGET}
          disabled={parsed === null}
          onClick={() => parsed !== null && props.onDone({ rateBp: parsed, capitalization })}
        >
          Сохранить
        </Button>
      </Box>
    </Box>
  );
}
