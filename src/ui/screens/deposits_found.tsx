// The deposits screen's found tab: counterparties that look like deposits, and deposit operations that
// belong to no deposit, each to be settled by the user.
import LockOutlined from '@mui/icons-material/LockOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import TaskAlt from '@mui/icons-material/TaskAlt';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AppModel } from '../../app.ts';
import type { Deposit, DepositCandidate, DepositOp } from '../../remote/contract.ts';
import { formatMoneyShort, formatMoneySigned, humanDateOf, type LabelBook, plural } from '../format.ts';
import { openSheet } from '../sheets.tsx';
import { EmptyState, SectionCard, showMessage } from '../widgets/common.tsx';
import {
  changeAndCheck,
  depositEventIcon,
  dismissDepositCandidate,
  openDepositFrom,
} from '../widgets/deposit_actions.tsx';
import { ActionsMenu, CardList, FIGURES, Tappable } from '../widgets/deposit_parts.tsx';
import {
  candidateName,
  depositPeriod,
  depositStatusLabel,
  titleOfDeposit,
} from '../widgets/deposit_texts.ts';
import type { DepositsData } from './deposits_screen.tsx';

/**
 * Used twice, as the sheet's label and as the heading inside it, so both read the same.
 */
const CHOOSER_TITLE = 'К какому вкладу относится?';

/** The chooser's order: the open deposits, then the closed ones, each as loaded. */
function chooserOrder(deposits: readonly Deposit[]): Deposit[] {
  // Filtering twice keeps the loaded order within each group: open A, closed B, open C becomes A,
  // C, B. The result is a new array, so the loaded list is not reordered.
  return [...deposits.filter((d) => !d.closed), ...deposits.filter((d) => d.closed)];
}

/**
 * Sorts the loaded data into up to three sections and gives each row its actions. Every action is
 * asynchronous and may outlast the screen, so shown() is asked again after each wait before
 * anything further is displayed or started.
 */
export function FoundTab(props: {
  model: AppModel;
  /** Whether the deposits screen is still there. */
  shown: () => boolean;
  data: DepositsData;
  /**
   * Called only after a deposit was really opened from a candidate and the screen is still there.
   */
  onOpened: () => void;
}): ReactNode {
  const { model, data, shown } = props;
  // Decides whether unlinked operations can be linked at all: with no deposit the chooser would be
  // empty, so the link action is withheld and the hint changes.
  const anyDeposit = data.deposits.length > 0;
  // Both lists must be empty for this message; existing deposits play no part in it.
  if (data.candidates.length === 0 && data.unlinked.length === 0) {
    return (
      <EmptyState
        icon={TaskAlt}
        title="Разбирать нечего"
        text="Новые вклады и операции по ним появятся здесь после загрузки выписок"
      />
    );
  }
  // The two filters are exact opposites, so each candidate lands in one section and in one only.
  const marked = data.candidates.filter((c) => c.bankMarked);
  const others = data.candidates.filter((c) => !c.bankMarked);

  // The order inside the condition matters: shown() is evaluated after the opening has finished,
  // not before it began.
  const open = async (candidate: DepositCandidate) => {
    if ((await openDepositFrom(model, shown, candidate)) && shown()) props.onOpened();
  };
  // Asks for the deposit first and writes second. The sheet's close function is handed to the
  // chooser as onPick, so picking a row both closes the sheet and yields the deposit's key.
  const link = async (op: DepositOp) => {
    const key = await openSheet<string>(
      (close) => <Chooser deposits={chooserOrder(data.deposits)} book={model.labels} onPick={close} />,
      {
        label: CHOOSER_TITLE,
      },
    );
    // No key means the sheet was closed without a choice, and then nothing is written. A choice is
    // dropped too if the deposits screen has gone in the meantime.
    if (key === undefined || !shown()) return;
    await changeAndCheck(model, shown, () => model.ledger.linkDepositOp(op.txnId, key), 'Операция привязана');
  };
  // Unlike linking, hiding asks no question beforehand; the message appears only after the write
  // has succeeded.
  const ignore = async (op: DepositOp) => {
    await model.mutate(() => model.ledger.ignoreDepositOp(op.txnId));
    if (shown()) showMessage('Больше не показываем');
  };
  // Shared by the first and last sections. The key includes the currency because one counterparty
  // key may come with totals in more than one currency.
  const candidateTile = (c: DepositCandidate) => (
    <CandidateTile
      key={`${c.total.key} ${c.total.currency}`}
      candidate={c}
      book={model.labels}
      onOpen={() => void open(c)}
      onDismiss={() => void dismissDepositCandidate(model, shown, c)}
    />
  );

  // Candidates the bank itself marks come first, then the unlinked operations, then the guesses. A
  // section without rows is left out together with its title and hint.
  return (
    <CardList>
      {marked.length > 0 && (
        <Section
          title="Вклады из выписки"
          hint="Банк прямо пишет «перевод на вклад». Укажите срок и ставку — Нувора посчитает проценты и напомнит о закрытии."
        >
          {marked.map(candidateTile)}
        </Section>
      )}
      {data.unlinked.length > 0 && (
        <Section
          title="Операции по вкладам без привязки"
          hint={
            anyDeposit
              ? 'Нувора не смогла понять, к какому вкладу они относятся. Укажите сами или скройте.'
              : 'В выписке есть движения по вкладам, которых в Нувора нет. Заведите вклад выше или скройте их.'
          }
        >
          {data.unlinked.map((op) => (
            <UnlinkedTile
              key={op.txnId}
              op={op}
              onLink={anyDeposit ? () => void link(op) : undefined}
              onIgnore={() => void ignore(op)}
            />
          ))}
        </Section>
      )}
      {others.length > 0 && (
        <Section
          title="Похоже на вклад"
          hint="Крупные переводы на другие счета. Если это вклад — заведите его, если нет — скройте."
        >
          {others.map(candidateTile)}
        </Section>
      )}
    </CardList>
  );
}

/**
 * The negative side margin widens the list beyond the card's text, and each row brings its own
 * left padding to make up for it. The list role here belongs with the listitem role of FoundRow,
 * so other children would need that role as well.
 */
function Section(props: { title: string; hint: string; children: ReactNode }): ReactNode {
  return (
    <SectionCard title={props.title}>
      <Typography variant="bodySmall" sx={{ mt: 0.5, mb: 1 }}>
        {props.hint}
      </Typography>
      <Box role="list" sx={{ display: 'flex', flexDirection: 'column', mx: -2 }}>
        {props.children}
      </Box>
    </SectionCard>
  );
}

/** A row of the found tab: icon, title and subtitle, then the amount and the row's menu. */
function FoundRow(props: {
  /**
   * The accessible name of the whole row, passed separately from the visible title although both
   * callers give the same text.
   */
  label: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  amount: string;
  menu: ReactNode;
  /**
   * Left undefined when the row has no main action; the menu works regardless.
   */
  onTap?: (() => void) | undefined;
}): ReactNode {
  // The middle column may shrink below its content's width (minWidth 0) and break long words,
  // while the amount never wraps. Without that a long description would push the amount and the
  // menu out of the row.
  return (
    <Tappable
      role="listitem"
      label={props.label}
      onTap={props.onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 0.5, py: 0.5, minHeight: 64 }}
    >
      {props.icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* A description wraps whole: beside the amount and the menu one line holds only a few words. */}
        <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
          {props.title}
        </Typography>
        <Typography variant="bodySmall">{props.subtitle}</Typography>
      </Box>
      <Typography variant="bodyMedium" sx={{ ...FIGURES, whiteSpace: 'nowrap' }}>
        {props.amount}
      </Typography>
      {props.menu}
    </Tappable>
  );
}

/**
 * Tapping the row does the same as the first menu entry, so the likeliest action needs no menu.
 */
function CandidateTile(props: {
  candidate: DepositCandidate;
  book: LabelBook;
  onOpen: () => void;
  onDismiss: () => void;
}): ReactNode {
  const c = props.candidate;
  const title = candidateName(c, props.book);
  const Icon = c.bankMarked ? SavingsOutlined : SwapHoriz;
  const n = c.total.count;
  // The date part is dropped when lastOut is null, leaving the count alone. The three word forms
  // serve Russian plurals: 1 операция, 3 операции, 5 операций.
  const subtitle = [
    ...(c.lastOut !== null ? [`перевод ${humanDateOf(c.lastOut)}`] : []),
    `${n} ${plural(n, 'операция', 'операции', 'операций')}`,
  ].join(' · ');
  // The amount is what went out to the counterparty; money that came back from it is not
  // subtracted.
  return (
    <FoundRow
      label={title}
      icon={<Icon sx={{ color: 'primary.main' }} />}
      title={title}
      subtitle={subtitle}
      amount={formatMoneyShort(c.total.outSum, c.total.currency)}
      onTap={props.onOpen}
      menu={
        <ActionsMenu
          label="Что с ним делать"
          entries={[
            { text: 'Завести вклад', run: props.onOpen },
            { text: 'Это не вклад, скрыть', run: props.onDismiss },
          ]}
        />
      }
    />
  );
}

/**
 * Shows one operation with its own signed amount, where a candidate row shows a total.
 */
function UnlinkedTile(props: {
  op: DepositOp;
  /**
   * Undefined when there is no deposit to link to. The row then does not react to a tap and its
   * menu keeps only the hide entry, so both ways to link vanish together.
   */
  onLink: (() => void) | undefined;
  onIgnore: () => void;
}): ReactNode {
  const { row, kind } = props.op;
  const Icon = depositEventIcon(kind);
  return (
    <FoundRow
      label={row.description}
      icon={<Icon sx={{ color: 'text.secondary' }} />}
      title={row.description}
      subtitle={`${humanDateOf(row.date)} · ${row.account}`}
      amount={formatMoneySigned(row.amount, row.currency)}
      onTap={props.onLink}
      menu={
        <ActionsMenu
          label="Что с ней делать"
          entries={[
            ...(props.onLink !== undefined ? [{ text: 'Привязать к вкладу', run: props.onLink }] : []),
            { text: 'Это другой вклад, скрыть', run: props.onIgnore },
          ]}
        />
      }
    />
  );
}

/**
 * Lists the deposits in the order given and keeps no selection: the first tap is the answer.
 * Closed deposits can be picked too, since an old operation may belong to one, and the lock icon
 * tells them apart.
 */
function Chooser(props: {
  deposits: readonly Deposit[];
  book: LabelBook;
  onPick: (key: string) => void;
}): ReactNode {
  return (
    <>
      <Typography variant="titleMedium" component="h2" sx={{ px: 3, pb: 1 }}>
        {CHOOSER_TITLE}
      </Typography>
      <List component="div" sx={{ overflowY: 'auto', minHeight: 0, pb: 2 }}>
        {props.deposits.map((d) => {
          const Icon = d.closed ? LockOutlined : SavingsOutlined;
          return (
            <ListItemButton key={d.key} onClick={() => props.onPick(d.key)} sx={{ px: 3 }}>
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText
                primary={titleOfDeposit(d, props.book)}
                secondary={`${depositStatusLabel(d)} · ${formatMoneyShort(d.principal, d.currency)} · ${depositPeriod(d)}`}
              />
            </ListItemButton>
          );
        })}
      </List>
    </>
  );
}
