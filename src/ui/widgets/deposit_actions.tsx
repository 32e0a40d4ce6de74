// What the deposit screens share: the status chip, the event icons, the confirmation, and the flows
// that ask the user, change the ledger through the model and say how it went. Each flow takes `shown`,
// which tells whether the screen that started it is still there; after every wait it goes on only then.
import type { SvgIconComponent } from '@mui/icons-material';
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Login from '@mui/icons-material/Login';
import Percent from '@mui/icons-material/Percent';
import RemoveCircleOutlineOutlined from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { AppModel } from '../../app.ts';
import type { Deposit, DepositCandidate, DepositStatus } from '../../remote/contract.ts';
import { formatMoneyShort, humanDateOf } from '../format.ts';
import { moneyColorsOf } from '../theme.ts';
import { askDialog } from './ask_dialog.ts';
import { showMessage } from './common.tsx';
import { pickDepositRate } from './deposit_rate.tsx';
import { pickDepositTerm, TOUCH_TARGET } from './deposit_term.tsx';
import {
  candidateName,
  depositError,
  depositStatusLabel,
  depositStatusTone,
  type StatusTone,
  titleOfDeposit,
} from './deposit_texts.ts';

/** What the flows need of the application model. */
export type DepositModel = Pick<AppModel, 'ledger' | 'settings' | 'labels' | 'mutate' | 'runChecks'>;

const EVENT_ICONS: Readonly<Record<string, SvgIconComponent>> = {
  open: Login,
  topup: AddCircleOutlineOutlined,
  withdraw: RemoveCircleOutlineOutlined,
  interest: Percent,
  capitalization: Percent,
  close: LockOutlined,
};

export function depositEventIcon(kind: string): SvgIconComponent {
  return Object.hasOwn(EVENT_ICONS, kind) ? EVENT_ICONS[kind]! : CircleOutlined;
}

/** The colour a deposit's status is drawn in. */
export function useStatusColor(status: DepositStatus): string {
  const theme = useTheme();
  const tones: Record<StatusTone, string> = {
    primary: theme.palette.m3.primary,
    warning: moneyColorsOf(theme).warning,
    error: theme.palette.m3.error,
    // The outline role is too faint for text, which the status chip writes in this tone.
    outline: theme.palette.m3.onSurfaceVariant,
  };
  return tones[depositStatusTone(status)];
}

export function DepositStatusChip(props: { deposit: Deposit }): ReactNode {
  const color = useStatusColor(props.deposit.status);
  return (
    <Box
      component="span"
      sx={{
        typography: 'labelSmall',
        fontWeight: 600,
        color,
        bgcolor: alpha(color, 0.12),
        px: 1,
        py: 0.25,
        borderRadius: 2,
        whiteSpace: 'nowrap',
        // Beside a deposit's name the chip takes at most this share and ends in an ellipsis: the name
        // keeps the rest of the line.
        flexShrink: 0,
        maxWidth: '42%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {depositStatusLabel(props.deposit)}
    </Box>
  );
}

/** A yes-or-no question; true only when the confirming button was pressed. */
function confirm(label: string, text: string, title: string, destructive = false): Promise<boolean> {
  return askDialog<true>(title, (answer, cancel) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel} sx={TOUCH_TARGET}>
          Отмена
        </Button>
        <Button
          variant="contained"
          color={destructive ? 'error' : 'primary'}
          onClick={() => answer(true)}
          sx={TOUCH_TARGET}
        >
          {label}
        </Button>
      </DialogActions>
    </>
  )).then((answer) => answer === true);
}

/**
 * A change the user asked for, then the checks, reported: `done` once it went through, «Не получилось: »
 * and the reason when the ledger refused it or anything failed; nothing once the screen is gone.
 */
export async function changeAndCheck(
  model: DepositModel,
  shown: () => boolean,
  change: () => Promise<unknown>,
  done: string,
): Promise<boolean> {
  try {
    await model.mutate(change);
    await model.runChecks();
  } catch (e) {
    if (shown()) showMessage(`Не получилось: ${depositError(e)}`);
    return false;
  }
  if (shown()) showMessage(done);
  return true;
}

/** Opens a deposit from a candidate: the term, then the rate, which may wait. True once opened. */
export async function openDepositFrom(
  model: DepositModel,
  shown: () => boolean,
  candidate: DepositCandidate,
): Promise<boolean> {
  const { key, outSum, currency } = candidate.total;
  const last = await model.ledger.counterpartyLastDate(key);
  if (!shown()) return false;
  const name = candidateName(candidate, model.labels);
  const term = await pickDepositTerm(last, `${name} · ${formatMoneyShort(outSum, currency)}`);
  if (term === undefined || !shown()) return false;
  // No rate now is a rate later: the deposit opens without one.
  const rate = await pickDepositRate(`${name} · можно указать позже`);
  if (!shown()) return false;
  return changeAndCheck(
    model,
    shown,
    () =>
      model.ledger.openDepositFromCounterparty(
        key,
        term.months,
        model.settings.baseCurrency,
        rate?.capitalization ?? 'end',
        term.maturesOn,
        rate?.rateBp ?? 0,
      ),
    'Вклад заведён, напомню о сроке',
  );
}

export async function dismissDepositCandidate(
  model: DepositModel,
  shown: () => boolean,
  candidate: DepositCandidate,
): Promise<void> {
  await model.mutate(() => model.ledger.dismissDepositCandidate(candidate.total.key));
  if (shown()) showMessage('Больше не предлагаю');
}

/**
 * A change made once the user confirmed it, then the checks, and `done` said when there is one. Errors
 * are not caught: the model clears its busy flag and passes them on, and nothing is said.
 */
async function confirmedChange(
  model: DepositModel,
  shown: () => boolean,
  confirmed: Promise<boolean>,
  change: () => Promise<unknown>,
  done?: string,
): Promise<boolean> {
  if (!(await confirmed) || !shown()) return false;
  await model.mutate(change);
  await model.runChecks();
  if (done !== undefined && shown()) showMessage(done);
  return true;
}

export async function closeDepositAsk(model: DepositModel, shown: () => boolean, d: Deposit): Promise<void> {
  await confirmedChange(
    model,
    shown,
    confirm(
      'Закрыть',
      `${titleOfDeposit(d, model.labels)} уйдёт в «Закрытые» и перестанет учитываться в остатках, напоминания отключатся. Если закрытие есть в выписке, Нувора отметит его сама и подставит вернувшуюся сумму.`,
      'Закрыть вклад?',
    ),
    () => model.ledger.closeDeposit(d.key),
  );
}

export async function changeDepositTerm(
  model: DepositModel,
  shown: () => boolean,
  d: Deposit,
): Promise<void> {
  const term = await pickDepositTerm(
    d.openedOn,
    `${titleOfDeposit(d, model.labels)} · открыт ${humanDateOf(d.openedOn)}`,
    d.maturesOn,
  );
  if (term === undefined || !shown()) return;
  await changeAndCheck(
    model,
    shown,
    () => model.ledger.setDepositTerm(d.key, term.maturesOn, term.months),
    'Срок изменён',
  );
}

export async function changeDepositRate(
  model: DepositModel,
  shown: () => boolean,
  d: Deposit,
): Promise<void> {
  const rate = await pickDepositRate(
    `${titleOfDeposit(d, model.labels)} · ${formatMoneyShort(d.principal, d.currency)}`,
    {
      rateBp: d.rateBp,
      capitalization: d.capitalization,
    },
  );
  if (rate === undefined || !shown()) return;
  await changeAndCheck(
    model,
    shown,
    () => model.ledger.setDepositRate(d.key, rate.rateBp, rate.capitalization),
    'Ставка сохранена',
  );
}

/** True once deleted, also when the screen went away before the message. */
export function deleteDepositAsk(model: DepositModel, shown: () => boolean, d: Deposit): Promise<boolean> {
  return confirmedChange(
    model,
    shown,
    confirm(
      'Удалить',
      `Это для вклада, заведённого по ошибке. ${titleOfDeposit(d, model.labels)} исчезнет из Нувора, операции из выписок останутся на месте, а переводы этому получателю больше не будут предлагаться во вклады.`,
      'Удалить вклад?',
      true,
    ),
    () => model.ledger.deleteDeposit(d.key),
    'Вклад удалён',
  );
}

export async function reopenDepositAsk(model: DepositModel, shown: () => boolean, d: Deposit): Promise<void> {
  const title = titleOfDeposit(d, model.labels);
  const text = d.closedByStatement
    ? `Операция «Закрытие вклада» будет отвязана от ${title} и попадёт в «Найдено» — её можно привязать к другому вкладу.`
    : `${title} снова будет считаться открытым.`;
  await confirmedChange(
    model,
    shown,
    confirm('Вернуть', text, 'Вернуть в открытые?'),
    () => model.ledger.reopenDeposit(d.key),
    'Вклад снова открыт',
  );
}
