// A deposit's own page: its figures and facts, the operations it was put together from, and the deposit
// flows in the app bar's menu.
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { type AppModel, useAppModel } from '../../app.ts';
import { CAPITALIZATION_LABELS } from '../../core/interest.ts';
import type { Deposit, DepositHistoryEntry } from '../../remote/contract.ts';
import { formatMoney, formatMoneyShort, formatRate, humanDateOf } from '../display.ts';
import { EmptyState, SectionCard } from '../kit/common.tsx';
import { useMounted } from '../mounted.ts';
import { PageScaffold, usePageClose } from '../pages.tsx';
import { useScreenData } from '../screen_data.tsx';
import { moneyColorsOf } from '../theme.ts';
import {
  changeAndCheck,
  changeDepositRate,
  changeDepositTerm,
  closeDepositAsk,
  DepositStatusChip,
  deleteDepositAsk,
  depositEventIcon,
  reopenDepositAsk,
} from './deposit_dialogs.tsx';
import { ActionsMenu, FIGURES } from './deposit_parts.tsx';
import { daysWord, PRINCIPAL_UNSEEN, titleOfDeposit } from './deposit_texts.ts';

/** One load of the page: the deposit, null once it is gone, and its history, newest first. */
export interface DepositDetails {
  readonly deposit: Deposit | null;
  /**
   * Newest first. It is empty for a deposit that is gone, but also for one that exists with no
   * operations yet, so only the null in the field above tells the two cases apart.
   */
  readonly history: readonly DepositHistoryEntry[];
}

/**
 * The two reads run one after the other because the second depends on the first. A deposit that no
 * longer exists comes back as an ordinary result with no history, which lets the screen draw an
 * empty state for it instead of an error.
 */
async function load(model: AppModel, key: string): Promise<DepositDetails> {
  const deposit = await model.ledger.depositByKey(key);
  if (deposit === null) return { deposit: null, history: [] };
  // The history is asked for by the key on the record just loaded, not by the argument, so both
  // halves of the result belong to the same deposit.
  return { deposit, history: await model.ledger.depositHistory(deposit.key) };
}

const ACTIONS_LABEL = 'Действия со вкладом';

/**
 * Loads the deposit by its key and draws either the full page or, for a deposit that is gone, an
 * empty state. The menu entries and the unlink action are built inside the data callback, because
 * they need the loaded deposit and depend on whether it is closed.
 */
export function DepositDetailsScreen(props: { depositKey: string }): ReactNode {
  const model = useAppModel();
  const data = useScreenData(model.revision, () => load(model, props.depositKey));
  // This is a function and not a flag: the flows below call it after they have waited, when the
  // page may already have been left.
  const shown = useMounted();
  const closePage = usePageClose();
  // Before the first load, and on an error, the page still has its app bar and back button.
  let framed = false;
  // The callback returns a whole scaffold, since the title and menu come from the loaded deposit.
  // It may not run on a given render, so hooks have to stay above it.
  const body = data.buildData(({ deposit, history }) => {
    // Set ahead of both returns, so the gone-deposit branch counts as framed too. Otherwise its
    // scaffold would be wrapped in a second one at the end.
    framed = true;
    if (deposit === null) {
      return (
        <PageScaffold title="">
          <EmptyState icon={SavingsOutlined} title="Вклада больше нет" />
        </PageScaffold>
      );
    }
    const d = deposit;
    // An open deposit gets four entries: rate, term, close and delete. A closed one gets three,
    // with reopening in place of term and close.
    const entries = [
      { text: 'Ставка и проценты', run: () => void changeDepositRate(model, shown, d) },
      ...(d.closed
        ? [{ text: 'Вернуть в открытые', run: () => void reopenDepositAsk(model, shown, d) }]
        : [
            {
              text: d.maturesOn === null ? 'Указать срок' : 'Изменить срок',
              // Setting a first term and changing an existing one are the same flow; just the
              // label differs, by whether a maturity date is known.
              run: () => void changeDepositTerm(model, shown, d),
            },
            { text: 'Закрыть', run: () => void closeDepositAsk(model, shown, d) },
          ]),
      {
        text: 'Удалить — заведён по ошибке',
        run: async () => {
          // The order matters: the page closes only after the deletion is reported as done, and
          // `shown()` is asked after the wait, because the user may have gone back meanwhile and
          // closing then could act on another page. A refused or cancelled deletion leaves the
          // page open.
          if ((await deleteDepositAsk(model, shown, d)) && shown()) closePage();
        },
      },
    ];
    // The ledger call is passed as a function, so `changeAndCheck` decides when it runs. The
    // message is picked from the entry's kind as it was before unlinking: a `close` event says the
    // deposit is open again, any other kind says the principal was recalculated.
    const unlink = (entry: DepositHistoryEntry) =>
      changeAndCheck(
        model,
        shown,
        () => model.ledger.unlinkDepositEvent(entry.event.id),
        entry.event.kind === 'close'
          ? 'Закрытие отвязано, вклад снова открыт'
          : 'Операция отвязана, тело вклада пересчитано',
      );
    // The event id is both the React key of a tile and what unlinking sends to the ledger, so ids
    // must be unique within one history.
    return (
      <PageScaffold
        title={titleOfDeposit(d, model.labels)}
        twoLines
        actions={<ActionsMenu label={ACTIONS_LABEL} edge="end" entries={entries} />}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
          <Header deposit={d} />
          <SectionCard title="История">
            <Typography variant="bodySmall" sx={{ mt: 0.5 }}>
              Операции из выписок, из которых Нувора собрала вклад. Попала чужая — отвяжите её: тело
              пересчитается, а сама операция останется в выписке.
            </Typography>
            {history.length === 0 && (
              <Typography variant="bodyMedium" sx={{ mt: 1.5 }}>
                Операций пока нет
              </Typography>
            )}
            <Box role="list" sx={{ mx: -2, mt: 1 }}>
              {history.map((entry) => (
                <EventTile
                  key={entry.event.id}
                  entry={entry}
                  currency={d.currency}
                  onUnlink={() => void unlink(entry)}
                />
              ))}
            </Box>
          </SectionCard>
        </Box>
      </PageScaffold>
    );
  });
  // `framed` has its final value only after `buildData` has returned, so this check must stay
  // below that call. It also relies on the callback running during the call and not later.
  return framed ? body : <PageScaffold title="">{body}</PageScaffold>;
}

/**
 * The figures card. For a closed deposit the headline is the money returned, or a note when that
 * is zero; for an open one it is the current balance. A null profit hides the profit line, while a
 * profit of exactly 0 is shown with a plus in the income colour.
 */
function Header(props: { deposit: Deposit }): ReactNode {
  const d = props.deposit;
  const theme = useTheme();
  const lossColor = theme.palette.m3.error;
  // Rows are added by state. An open deposit with no rate has five; a rate adds the accrued
  // interest, and a maturity date on top of that adds the expected payout, making seven. A closed
  // one has six. Labels also serve as React keys, so no two may match. The casts keep the
  // conditional rows typed as pairs instead of loose string arrays.
  const facts: [label: string, value: string][] = [
    ['Банк', d.bank !== '' ? d.bank : '—'],
    ['Вложено', formatMoney(d.principal, d.currency)],
    ['Открыт', humanDateOf(d.openedOn)],
    ['Срок до', d.maturesOn !== null ? humanDateOf(d.maturesOn) : 'не указан в выписке'],
    ...(d.closed
      ? [
          [
            'Закрыт',
            d.closedOn !== null ? `${humanDateOf(d.closedOn)} · ${d.lifeDays} ${daysWord(d.lifeDays)}` : '—',
          ] as [string, string],
        ]
      : []),
    [
      'Ставка',
      d.rateBp < 1
        ? 'не указана'
        : `${formatRate(d.rateBp)} · ${CAPITALIZATION_LABELS[d.capitalization].toLowerCase()}`,
    ],
    ...(!d.closed && d.rateBp >= 1
      ? [['Начислено', formatMoney(d.current.accrued, d.currency)] as [string, string]]
      : []),
    ...(!d.closed && d.rateBp >= 1 && d.maturesOn !== null
      ? [
          [
            'К закрытию',
            `${formatMoney(d.expectedAtMaturity ?? 0, d.currency)} (доход ${formatMoneyShort(d.expectedInterest ?? 0, d.currency)})`,
          ] as [string, string],
        ]
      : []),
  ];
  // Each fact's wrapper uses `display: contents`, so it makes no box of its own and the label and
  // value land directly in the two grid columns.
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, alignSelf: 'stretch' }}>
        <Typography variant="labelMedium" sx={{ flex: 1, color: 'text.secondary' }}>
          {d.closed ? 'Вернулось' : 'Сейчас на вкладе'}
        </Typography>
        <DepositStatusChip deposit={d} />
      </Box>
      <Typography variant="headlineSmall" component="p" sx={{ ...FIGURES, mt: 0.5 }}>
        {d.closed
          ? d.returned > 0
            ? formatMoney(d.returned, d.currency)
            : 'нет в выписках'
          : formatMoney(d.current.balance, d.currency)}
      </Typography>
      {d.principalUnseen && (
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          {PRINCIPAL_UNSEEN}
        </Typography>
      )}
      {d.profit !== null && (
        <Typography
          variant="bodyMedium"
          sx={{ color: d.profit < 0 ? lossColor : moneyColorsOf(theme).income }}
        >
          {`${d.profit < 0 ? '' : '+'}${formatMoney(d.profit, d.currency)}`}
          {d.profitRateBp !== null && d.profitRateBp >= 1 && ` · ≈ ${formatRate(d.profitRateBp)} годовых`}
        </Typography>
      )}
      <Divider flexItem sx={{ my: 1.5 }} />
      <Box
        component="dl"
        sx={{ m: 0, display: 'grid', gridTemplateColumns: '96px 1fr', rowGap: 1, columnGap: 2 }}
      >
        {facts.map(([label, value]) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Typography variant="bodySmall" component="dt" sx={{ pt: 0.25 }}>
              {label}
            </Typography>
            <Typography variant="bodyMedium" component="dd" sx={{ m: 0 }}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
      {d.status === 'overdue' && (
        <Typography variant="bodySmall" sx={{ color: lossColor, mt: 1.5 }}>
          {`Срок вышел ${humanDateOf(d.maturesOn)}, а возврата денег в выписках нет. Возможно, вклад продлился — проверьте условия или закройте его.`}
        </Typography>
      )}
    </Card>
  );
}

/**
 * One operation of the history. The amount is shown without its sign, so the icon and title have
 * to tell money in from money out. Unlinking is left to the parent, which knows the ledger.
 */
function EventTile(props: { entry: DepositHistoryEntry; currency: string; onUnlink: () => void }): ReactNode {
  const { event, description } = props.entry;
  const Icon = depositEventIcon(event.kind);
  // The text column needs `minWidth: 0`: a flex item does not otherwise shrink below its content,
  // and a long unwrapped title would push the amount and the menu out of the row.
  return (
    <Box
      role="listitem"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 0.5, py: 1, minHeight: 56 }}
    >
      <Icon sx={{ color: 'text.secondary' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" noWrap>{`${event.title} · ${humanDateOf(event.onDate)}`}</Typography>
        {description !== '' && (
          <Typography
            variant="bodySmall"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {description}
          </Typography>
        )}
      </Box>
      <Typography variant="bodyMedium" sx={{ ...FIGURES, whiteSpace: 'nowrap' }}>
        {formatMoneyShort(Math.abs(event.amount), props.currency)}
      </Typography>
      <ActionsMenu label="Что с ней делать" entries={[{ text: 'Отвязать от вклада', run: props.onUnlink }]} />
    </Box>
  );
}
