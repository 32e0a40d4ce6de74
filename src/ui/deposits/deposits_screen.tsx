// The deposits tab: the open deposits under their summary, the closed ones with what they earned, and
// what the statements show that no deposit settled (the found tab).
import type { SvgIconComponent } from '@mui/icons-material';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Percent from '@mui/icons-material/Percent';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { type AppModel, useAppModel } from '../../app.ts';
import { CAPITALIZATION_LABELS } from '../../core/interest.ts';
import type { Deposit } from '../../remote/contract.ts';
import { today } from '../../util/dates.ts';
import { formatMoney, formatMoneyShort, formatMoneySigned, formatRate, humanDateOf } from '../display.ts';
import { EmptyState, InfoPill, MeterBar } from '../kit/common.tsx';
import { useMounted } from '../mounted.ts';
import { pushPage } from '../pages.tsx';
import { useScreenData } from '../screen_data.tsx';
import { moneyColorsOf } from '../theme.ts';
import { DepositDetailsScreen } from './deposit_details_screen.tsx';
import {
  changeDepositRate,
  changeDepositTerm,
  closeDepositAsk,
  depositEventIcon,
  useStatusColor,
} from './deposit_dialogs.tsx';
import {
  ActionsMenu,
  CardList,
  DepositHeader,
  FIGURES,
  TappableCard,
  TextAction,
  useDepositTitle,
} from './deposit_parts.tsx';
import { TOUCH_TARGET } from './deposit_term.tsx';
import {
  closedDeposits,
  closedEarningsText,
  daysWord,
  depositPeriod,
  joinSums,
  PRINCIPAL_UNSEEN,
  type SummaryChipKind,
  summarizeDeposits,
  summaryChips,
} from './deposit_texts.ts';
import { type DepositsData, loadDeposits } from './deposits_data.ts';
import { FoundTab } from './deposits_found.tsx';

/**
 * Overdue deposits count as open here: the test is the `closed` flag alone, not the maturity day.
 * The filter keeps the ledger's order, and the cards follow it.
 */
const openOf = (data: DepositsData): Deposit[] => data.deposits.filter((d) => !d.closed);
/**
 * Candidates and loose operations count alike, so 1 candidate and 2 unlinked operations show as 3.
 * The same number feeds the tab's label, the empty state and the automatic switch, which keeps the
 * three in agreement.
 */
const foundOf = (data: DepositsData): number => data.candidates.length + data.unlinked.length;

/**
 * These are positions, not ids: MUI numbers tabs without a `value` from 0 in their order, and the
 * same number indexes `panels`. Moving a tab means moving its panel, its `deposits-tab-N` id and
 * these constants together. The closed tab is 1 and has no constant because no code here switches
 * to it.
 */
const OPEN_TAB = 0;
const FOUND_TAB = 2;

/**
 * A zero count leaves the bare name: 3 gives «Открытые · 3», 0 gives «Открытые».
 */
function _label(text: string, count: number): string {
  return count < 1 ? text : `${text} · ${count}`;
}

/**
 * Hands the page the key and not the loaded deposit, so the page doesn't depend on the copy this
 * list was drawn from. Nothing here waits for the page to close, hence the `void`.
 */
function openDetails(deposit: Deposit): void {
  void pushPage(() => <DepositDetailsScreen depositKey={deposit.key} />);
}

/**
 * Holds what must outlive the tabs themselves: the chosen tab and the mark of the automatic
 * switch. `DepositTabs` leaves the tree whenever the empty state takes its place, and state kept
 * inside it would start afresh when it came back.
 */
export default function DepositsScreen(): ReactNode {
  const model = useAppModel();
  const data = useScreenData(model.revision, () => loadDeposits(model));
  const [tab, setTab] = useState(OPEN_TAB);
  // A ref and not state, since setting it must not cause a render.
  const autoSwitched = useRef(false);
  // The screen's flows go on after their waits while the screen is there, whichever tab shows.
  const shown = useMounted();
  return data.buildData((d) => {
    // Closed deposits count too, so a person whose deposits are all closed still gets the tabs.
    // While this branch shows, `DepositTabs` is not mounted and its effect doesn't run, so an
    // empty ledger does not use up the one automatic switch.
    if (d.deposits.length === 0 && foundOf(d) === 0) {
      return (
        <EmptyState
          icon={SavingsOutlined}
          title="Вкладов нет"
          text="Крупный перевод на свой счёт можно превратить во вклад — он появится здесь, когда встретится в выписке"
        />
      );
    }
    return (
      <DepositTabs
        model={model}
        data={d}
        tab={tab}
        onTab={setTab}
        autoSwitched={autoSwitched}
        shown={shown}
      />
    );
  });
}

/**
 * Cuts one load into the three tabs, so the counts in the labels and the contents of the panels
 * come from the same arrays. The chosen tab belongs to the parent: a tap, the buttons inside the
 * panels and the effect below all go through `onTab`.
 */
function DepositTabs(props: {
  model: AppModel;
  data: DepositsData;
  tab: number;
  onTab: (tab: number) => void;
  autoSwitched: RefObject<boolean>;
  shown: () => boolean;
}): ReactNode {
  const { model, data, onTab, autoSwitched, shown } = props;
  const open = openOf(data);
  const closed = closedDeposits(data.deposits);
  const found = foundOf(data);
  // Decided once, on the first data that has anything: nothing open but something found.
  useEffect(() => {
    // The effect has no dependency list and runs after every render, so this check is what makes
    // the decision a single one. The mark is set before the counts are looked at: with 3 open and
    // 2 found the first run changes nothing, and a later load with 0 open won't move the person
    // off the tab they are on.
    if (autoSwitched.current) return;
    autoSwitched.current = true;
    if (open.length === 0 && found > 0) {
      // The switch waits for the next frame, and the screen may be gone by then. No cleanup
      // cancels the request, so `shown()` is asked inside the callback.
      requestAnimationFrame(() => {
        if (shown()) onTab(FOUND_TAB);
      });
    }
  });
  // The order must match the tabs below. All three elements are created, but just the chosen one
  // is put in the tree, so changing tabs unmounts the old panel and drops its local state. That is
  // why `shown` comes from the screen: a dialog begun in one panel can finish after `onTab` has
  // moved to another.
  const panels = [
    <OpenTab
      key="open"
      model={model}
      shown={shown}
      open={open}
      found={found}
      onFound={() => onTab(FOUND_TAB)}
    />,
    <ClosedTab key="closed" closed={closed} />,
    <FoundTab key="found" model={model} shown={shown} data={data} onOpened={() => onTab(OPEN_TAB)} />,
  ];
  // The tabs share one panel element, so all three `aria-controls` name the same id, and
  // `aria-labelledby` follows the chosen tab through its `deposits-tab-N` id.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <Tabs
        value={props.tab}
        onChange={(_, value: number) => onTab(value)}
        variant="fullWidth"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          bgcolor: 'background.default',
          borderBottom: 1,
          borderColor: 'divider',
          flexShrink: 0,
        }}
      >
        <Tab label={_label('Открытые', open.length)} id="deposits-tab-0" aria-controls="deposits-panel" />
        <Tab label={_label('Закрытые', closed.length)} id="deposits-tab-1" aria-controls="deposits-panel" />
        <Tab label={_label('Найдено', found)} id="deposits-tab-2" aria-controls="deposits-panel" />
      </Tabs>
      <Box
        role="tabpanel"
        id="deposits-panel"
        aria-labelledby={`deposits-tab-${props.tab}`}
        sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}
      >
        {panels[props.tab]}
      </Box>
    </Box>
  );
}

function OpenTab(props: {
  model: AppModel;
  shown: () => boolean;
  open: Deposit[];
  found: number;
  onFound: () => void;
}): ReactNode {
  const { model, shown } = props;
  // With nothing found the text explains how a deposit comes to be and there is no button, as the
  // found tab would be empty as well. With something found the button leads there.
  if (props.open.length === 0) {
    return (
      <EmptyState
        icon={SavingsOutlined}
        title="Открытых вкладов нет"
        text={
          props.found === 0
            ? 'Крупный перевод на свой счёт можно превратить во вклад'
            : 'В выписках есть переводы, похожие на вклады'
        }
        action={
          props.found === 0 ? undefined : (
            <Button
              variant="contained"
              onClick={props.onFound}
              sx={{ ...TOUCH_TARGET, bgcolor: 'm3.secondaryContainer', color: 'm3.onSecondaryContainer' }}
            >
              Посмотреть найденное
            </Button>
          )
        }
      />
    );
  }
  // The summary covers the same open deposits as the cards below it. Each card's callbacks are
  // bound to the deposit as loaded, and the dialog flows get `shown` because they go on after
  // waits.
  return (
    <CardList>
      <Summary deposits={props.open} />
      {props.open.map((d) => (
        <DepositCard
          key={d.key}
          deposit={d}
          onTap={() => openDetails(d)}
          onRate={() => void changeDepositRate(model, shown, d)}
          onTerm={() => void changeDepositTerm(model, shown, d)}
          onClose={() => void closeDepositAsk(model, shown, d)}
        />
      ))}
    </CardList>
  );
}

/**
 * Being a full `Record`, this fails to compile when a new chip kind is added without an icon.
 */
const CHIP_ICONS: Readonly<Record<SummaryChipKind, SvgIconComponent>> = {
  rate: Percent,
  monthly: TrendingUp,
  earned: SavingsOutlined,
  nearest: EventOutlined,
  overdue: ErrorOutlineOutlined,
};

function Summary(props: { deposits: readonly Deposit[] }): ReactNode {
  // The day is read at render and not kept with the loaded data. The chips below use their kind as
  // the React key, so a kind may appear at most once among them.
  const summary = summarizeDeposits(props.deposits, today());
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography variant="labelMedium" sx={{ color: 'text.secondary' }}>
        Во вкладах
      </Typography>
      <Typography variant="headlineSmall" component="p" sx={FIGURES}>
        {joinSums(summary.balance)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {summaryChips(summary).map((chip) => (
          <InfoPill key={chip.kind} icon={CHIP_ICONS[chip.kind]} text={chip.text} />
        ))}
      </Box>
    </Card>
  );
}

/**
 * The rate and the term may be missing independently. Without a rate a prompt replaces the rate
 * line; without a term a prompt replaces the days left and the meter is gone. The forecast at
 * closing needs both. The two prompts call the same callbacks as the menu entries.
 */
function DepositCard(props: {
  deposit: Deposit;
  onTap: () => void;
  onRate: () => void;
  onTerm: () => void;
  onClose: () => void;
}): ReactNode {
  const d = props.deposit;
  const title = useDepositTitle(d);
  const statusColor = useStatusColor(d.status);
  // Rates are in hundredths of a percent: 1450 with monthly capitalisation begins the line «14,5 %
  // · ежемесячно к вкладу». Zero sums are left out rather than shown as zero. The line is built
  // even without a rate, but is not shown then.
  const rateLine = [
    formatRate(d.rateBp),
    CAPITALIZATION_LABELS[d.capitalization].toLowerCase(),
    ...(d.accrued > 0 ? [`начислено ${formatMoneyShort(d.accrued, d.currency)}`] : []),
    ...(d.paidOut > 0 ? [`выплачено ${formatMoneyShort(d.paidOut, d.currency)}`] : []),
  ].join(' · ');
  // The opening is dropped before the cut, otherwise it could take one of the three places. From
  // open, A, B, C, D the card shows D, C, B. `reverse` works in place, which is harmless to the
  // loaded data because `filter` and `slice` have already made new arrays.
  const events = d.events
    .filter((e) => e.kind !== 'open')
    .slice(-3)
    .reverse();
  // `progress` is a percentage and the meter takes a fraction, so 40 becomes 0.4. A negative
  // `daysLeft` means the term has passed while the deposit is still open, and the text says the
  // money has not come back; on the last day, at 0, it still counts days. The monthly income is
  // added to the forecast just for interest paid out to the card.
  return (
    <TappableCard label={title} onTap={props.onTap}>
      <DepositHeader
        deposit={d}
        icon={<SavingsOutlined sx={{ color: 'primary.main' }} />}
        trailing={
          <ActionsMenu
            label="Действия со вкладом"
            edge="end"
            entries={[
              { text: 'Ставка и проценты', run: props.onRate },
              { text: 'Срок вклада', run: props.onTerm },
              { text: 'Закрыть', run: props.onClose },
            ]}
          />
        }
      />
      <Typography variant="titleLarge" component="p" sx={FIGURES}>
        {formatMoney(d.current.balance, d.currency)}
      </Typography>
      {d.rateBp < 1 ? (
        <TextAction
          variant="bodySmall"
          text="Ставка не указана — нажмите, чтобы считать проценты"
          onTap={props.onRate}
        />
      ) : (
        <Typography variant="bodySmall">{rateLine}</Typography>
      )}
      {d.rateBp >= 1 && d.maturesOn !== null && (
        <Typography variant="bodySmall">
          {`К закрытию ${formatMoneyShort(d.expectedAtMaturity ?? 0, d.currency)}, доход ${formatMoneyShort(d.expectedInterest ?? 0, d.currency)}`}
          {d.capitalization === 'payout' &&
            `, ≈ ${formatMoneyShort(d.monthlyIncome, d.currency)} в месяц на карту`}
        </Typography>
      )}
      {d.maturesOn !== null && (
        <MeterBar value={(d.progress ?? 0) / 100} color={statusColor} height={6} label="Прошло от срока" />
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
        <Typography variant="bodySmall">{depositPeriod(d)}</Typography>
        {d.maturesOn === null ? (
          <TextAction variant="labelMedium" text="срок не указан" onTap={props.onTerm} />
        ) : (
          <Typography variant="labelMedium" sx={{ color: statusColor, whiteSpace: 'nowrap' }}>
            {(d.daysLeft ?? 0) < 0
              ? 'деньги не вернулись'
              : `осталось ${d.daysLeft ?? 0} ${daysWord(d.daysLeft ?? 0)}`}
          </Typography>
        )}
      </Box>
      {events.length > 0 && (
        <>
          <Divider />
          {events.map((e) => {
            // The capital letter matters: JSX takes a lower-case tag for an HTML element, not for
            // a variable holding a component.
            const Icon = depositEventIcon(e.kind);
            return (
              <Box key={e.id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Icon sx={{ fontSize: 18, color: 'text.secondary' }} />
                <Typography variant="bodySmall" sx={{ flex: 1, minWidth: 0 }}>
                  {`${e.title} · ${humanDateOf(e.onDate)}`}
                </Typography>
                <Typography variant="bodySmall" sx={{ ...FIGURES, color: 'text.primary' }}>
                  {formatMoneySigned(e.amount, d.currency)}
                </Typography>
              </Box>
            );
          })}
        </>
      )}
    </TappableCard>
  );
}

function ClosedTab(props: { closed: Deposit[] }): ReactNode {
  if (props.closed.length === 0) {
    return (
      <EmptyState
        icon={LockOutlined}
        title="Закрытых вкладов нет"
        text="Сюда попадут вклады, закрытые по выписке или вручную"
      />
    );
  }
  // Null means there is nothing to say about earnings, and the line is left out while the cards
  // still show.
  const earnings = closedEarningsText(props.closed);
  return (
    <CardList>
      {earnings !== null && <Typography variant="bodyMedium">{earnings}</Typography>}
      {props.closed.map((d) => (
        <ClosedCard key={d.key} deposit={d} onTap={() => openDetails(d)} />
      ))}
    </CardList>
  );
}

function ClosedCard(props: { deposit: Deposit; onTap: () => void }): ReactNode {
  const d = props.deposit;
  const title = useDepositTitle(d);
  const theme = useTheme();
  // The length of life needs a closing day, and a bank without a name leaves no stray separator. A
  // deposit opened on 20.08.2024 and closed on 15.09.2024 lived 26 days.
  const facts = [
    depositPeriod(d),
    ...(d.closedOn !== null ? [`${d.lifeDays} ${daysWord(d.lifeDays)}`] : []),
    ...(d.bank !== '' ? [d.bank] : []),
  ].join(' · ');
  // The order of the cases matters: an unseen principal is told first, whatever `profit` holds,
  // then a missing profit, and a result is shown after both are ruled out. Zero profit takes the
  // income colour. A return of 0 shows as a dash, so that it doesn't read as a sum that was paid.
  return (
    <TappableCard label={title} onTap={props.onTap}>
      <DepositHeader deposit={d} icon={<LockOutlined sx={{ color: 'm3.outline' }} />} />
      <Typography variant="bodySmall">{facts}</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        <Figure label="Вложено" value={formatMoney(d.principal, d.currency)} />
        <Figure label="Вернулось" value={d.returned > 0 ? formatMoney(d.returned, d.currency) : '—'} />
      </Box>
      {d.principalUnseen ? (
        <Typography variant="bodySmall">{PRINCIPAL_UNSEEN}</Typography>
      ) : d.profit === null ? (
        <Typography variant="bodySmall">Возврата денег в выписках нет — вклад закрыт вручную</Typography>
      ) : (
        <Typography
          variant="bodyMedium"
          sx={{ color: d.profit < 0 ? theme.palette.m3.error : moneyColorsOf(theme).income }}
        >
          {profitText(d.profit, d.profitRateBp, d.currency)}
        </Typography>
      )}
    </TappableCard>
  );
}

/**
 * Takes ready text and not an amount, which lets the caller pass a dash.
 */
function Figure(props: { label: string; value: string }): ReactNode {
  return (
    <Box>
      <Typography variant="labelSmall" component="p" sx={{ color: 'text.secondary' }}>
        {props.label}
      </Typography>
      <Typography variant="bodyLarge" sx={FIGURES}>
        {props.value}
      </Typography>
    </Box>
  );
}

/** «Доход +1 000,00 ₽ · ≈ 7,5 % годовых», or «Убыток 200,00 ₽». */
function profitText(profit: number, rateBp: number | null, currency: string): string {
  // The word already tells a loss, so the sign is turned and no minus is shown: −20000 in minor
  // units reads «Убыток 200,00 ₽». Zero goes with the income.
  const head =
    profit < 0 ? `Убыток ${formatMoney(-profit, currency)}` : `Доход +${formatMoney(profit, currency)}`;
  // A rate that is null, zero or negative is left out, so a loss with a negative yearly rate shows
  // its sum alone. 750 adds «≈ 7,5 % годовых».
  return rateBp !== null && rateBp >= 1 ? `${head} · ≈ ${formatRate(rateBp)} годовых` : head;
}
