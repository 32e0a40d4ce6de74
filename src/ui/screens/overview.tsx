// The overview tab: the selected month in the base currency, card below card: totals, the watch card,
// accounts, spending by category, twelve months of income and spending, merchants, recipients and
// budgets. While the ledger holds nothing, the onboarding card stands in its place.
import type { SvgIconComponent } from '@mui/icons-material';
import Autorenew from '@mui/icons-material/Autorenew';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import GppMaybeOutlined from '@mui/icons-material/GppMaybeOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import Person from '@mui/icons-material/Person';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Stack from '@mui/material/Stack';
import { type SxProps, type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { type AppModel, useAppModel } from '../../app.ts';
import type {
  AccountBalance,
  Budget,
  CounterpartyTotal,
  MerchantTotal,
  MonthPoint,
  MonthSummary,
  RecurringCharge,
} from '../../remote/contract.ts';
import { useAskContacts } from '../contacts_prompt.tsx';
import { categoryColor, categoryIcon, formatMoneyShort, type LabelBook, monthLabelShort } from '../format.ts';
import { PullToRefresh } from '../gestures.tsx';
import { importFlow } from '../import.tsx';
import { pushPage } from '../pages.tsx';
import { useScreenData } from '../screen_data.tsx';
import { moneyColorsOf } from '../theme.ts';
import { InfoPill, MeterBar, SectionCard } from '../widgets/common.tsx';
import { OnboardingCard } from '../widgets/onboarding.tsx';
import { loadOverview } from './overview_data.ts';
import {
  accountAmount,
  accountLines,
  balancesPerCurrency,
  budgetShare,
  budgetTone,
  type CategoryShare,
  categoryRowLabel,
  categoryShares,
  netTone,
  recipientQuery,
  sharePercent,
  type TotalsPill,
  totalsPills,
  trendBarHeight,
  trendMax,
  watchRecurringText,
  watchSuspicious,
} from './overview_rules.ts';
import RecurringScreen from './recurring.tsx';
import { openSuspiciousPage } from './suspicious.tsx';

/**
 * Tabular digits share one width, so amounts in stacked rows line up digit under digit. Spread
 * into sx next to a colour or alignment.
 */
const FIGURES = { fontWeight: 600, fontVariantNumeric: 'tabular-nums' } as const;
// How many merchants the merchants card lists, of the ten the summary holds.
const SHOWN_MERCHANTS = 6;
// Room under the last card for the home shell's floating import button.
const FAB_ROOM = 96;

/**
 * Reads the ledger through loadOverview and hands each card its slice of the result, so the cards
 * fetch nothing themselves. While model.loading is true the load is told to leave the recurring
 * charges out; they arrive as null, and the watch card draws a busy line for them while the other
 * cards already show their figures.
 */
export default function OverviewScreen(): ReactNode {
  const model = useAppModel();
  // The same currency goes into the load and into the formatting below. The two must agree, since
  // the summary holds bare numbers and the currency sign is added only when they are drawn.
  const currency = model.settings.baseCurrency;
  // The load runs whether or not the onboarding card shows, so the data is there the moment it goes.
  const data = useScreenData(model.revision, () =>
    loadOverview(model.ledger, model.monthRange, currency, !model.loading),
  );
  // This return has to stay below useScreenData: React needs the same hooks in the same order on
  // every render, and hasData can change between renders.
  if (!model.hasData) {
    return (
      <OnboardingCard
        busy={model.busy}
        bankTitles={model.opened.bankTitles}
        onPickFile={() => void importFlow(model).importStatement()}
      />
    );
  }
  // Merchants, recipients and budgets are left out here when their lists are empty, and Trend
  // returns null by itself. The other cards are drawn for an empty month too.
  return (
    <PullToRefresh onRefresh={() => model.refresh()}>
      {data.buildData((d) => (
        <Stack spacing={1.5} sx={{ p: 2, pb: `${FAB_ROOM}px` }}>
          <Totals summary={d.summary} currency={currency} />
          <Watch recurring={d.recurring} unchecked={d.unchecked} currency={currency} />
          <Accounts balances={d.balances} book={model.labels} />
          <Categories summary={d.summary} currency={currency} model={model} />
          <Trend points={d.trend} />
          {d.summary.merchants.length > 0 && (
            <Merchants merchants={d.summary.merchants} currency={currency} model={model} />
          )}
          {d.recipients.length > 0 && <Recipients recipients={d.recipients} model={model} />}
          {d.budgets.length > 0 && <Budgets budgets={d.budgets} />}
        </Stack>
      ))}
    </PullToRefresh>
  );
}

/** A one-line text made smaller until it fits its box. */
function FitText(props: {
  children: string;
  variant: 'titleMedium' | 'labelSmall';
  sx?: SxProps<Theme>;
}): ReactNode {
  // Points at the span that is measured and resized. The span must be a block, because clientWidth
  // is 0 for an inline element, and must not wrap, so that scrollWidth is the width of the whole
  // line.
  const ref = useRef<HTMLSpanElement>(null);
  // There is no dependency list, so the fit is worked out again after every render, whatever
  // changed. A layout effect runs before the browser paints, so the text is not seen at its full
  // size first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // Drops the size set by an earlier run, so the measuring starts from the theme's size. Without
    // this a text once shrunk would stay small after a shorter one took its place.
    el.style.fontSize = '';
    // How many times wider the text is than its box. The floor of 1 avoids a division by zero
    // while the box has no width.
    const over = el.scrollWidth / Math.max(1, el.clientWidth);
    // Shrinks the font by the same ratio: 150 px of text in a 100 px box gives 1.5, so a 16 px
    // font becomes about 10.7 px. Text that fits keeps the theme's size, since nothing is ever
    // enlarged.
    if (over > 1) el.style.fontSize = `${Number.parseFloat(getComputedStyle(el).fontSize) / over}px`;
  });
  return (
    <Typography
      ref={ref}
      variant={props.variant}
      component="span"
      sx={[
        { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden' },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      {props.children}
    </Typography>
  );
}

/**
 * Keyed by the pill's kind, so a kind added to TotalsPill does not compile until it has an icon
 * here.
 */
const PILL_ICONS: Record<TotalsPill['kind'], SvgIconComponent> = {
  transfers: SwapHoriz,
  cash: PaymentsOutlined,
  cashback: CardGiftcard,
  uncategorized: HelpOutline,
};

/**
 * Three equal columns for the figures, with a row of pills below. The columns are minmax(0, 1fr)
 * with minWidth 0 so that a long sum cannot push its column wider; FitText relies on that fixed
 * width to know when to shrink.
 */
function Totals(props: { summary: MonthSummary; currency: string }): ReactNode {
  const money = moneyColorsOf(useTheme());
  const s = props.summary;
  // Label, amount and colour of each column. The word netTone returns doubles as a key of the
  // money colours: a net of -1 picks money.expense, while 0 picks money.income.
  const cells: [string, number, string][] = [
    ['Доходы', s.income, money.income],
    ['Траты', s.spending, money.expense],
    ['Итог', s.net, money[netTone(s.net)]],
  ];
  // An empty list hides the divider along with the row, so the card does not end in a stray line.
  const pills = totalsPills(s, props.currency);
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1.5 }}>
        {cells.map(([label, amount, color]) => (
          <Box key={label} sx={{ minWidth: 0 }}>
            <Typography variant="labelMedium" component="p" sx={{ color: 'text.secondary' }}>
              {label}
            </Typography>
            <FitText variant="titleMedium" sx={{ ...FIGURES, color }}>
              {formatMoneyShort(amount, props.currency)}
            </FitText>
          </Box>
        ))}
      </Box>
      {pills.length > 0 && (
        <>
          <Divider sx={{ my: 1.5 }} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {pills.map((p) => (
              <InfoPill key={p.kind} icon={PILL_ICONS[p.kind]} text={p.text} />
            ))}
          </Box>
        </>
      )}
    </Card>
  );
}

/**
 * The whole row is one tap target. The trailing element is only drawn and has no handler of its
 * own.
 */
function WatchTile(props: {
  icon: ReactNode;
  title: string;
  /** Null while it is not known: a busy line stands in its place. */
  text: string | null;
  trailing: ReactNode;
  onTap: () => void;
}): ReactNode {
  return (
    <ListItemButton
      onClick={props.onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, minHeight: 64 }}
    >
      <Box sx={{ display: 'flex', flexShrink: 0 }}>{props.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="p">
          {props.title}
        </Typography>
        {props.text === null ? (
          <LinearProgress aria-label="Загрузка" sx={{ my: 1 }} />
        ) : (
          <Typography variant="bodySmall" component="p">
            {props.text}
          </Typography>
        )}
      </Box>
      {props.trailing}
    </ListItemButton>
  );
}

/**
 * Two tiles that each open a page. For the recurring charges null and an empty list differ: null
 * means not loaded yet and shows the busy line, while an empty list is a result and gets a text
 * saying none were found.
 */
function Watch(props: {
  recurring: readonly RecurringCharge[] | null;
  unchecked: number;
  currency: string;
}): ReactNode {
  const money = moneyColorsOf(useTheme());
  // Decides icon, text and badge together. With 0 unchecked the tile shows the verified icon and a
  // bare chevron; with 1 or more it shows the warning icon and a badge on the chevron. The badge
  // stops at 999, so 1200 reads «999+» there while the subtitle gives the full number.
  const suspicious = watchSuspicious(props.unchecked);
  // One element used in several places, which React allows because an element is only a
  // description of what to draw.
  const chevron = <ChevronRight sx={{ color: 'text.secondary' }} aria-hidden />;
  return (
    <Card>
      <WatchTile
        icon={<Autorenew sx={{ color: 'primary.main' }} aria-hidden />}
        title="Подписки и регулярные платежи"
        text={props.recurring === null ? null : watchRecurringText(props.recurring, props.currency)}
        trailing={chevron}
        onTap={() => void pushPage(() => <RecurringScreen />)}
      />
      <Divider />
      <WatchTile
        icon={
          suspicious.checked ? (
            <VerifiedOutlined sx={{ color: 'primary.main' }} aria-hidden />
          ) : (
            <GppMaybeOutlined sx={{ color: money.warning }} aria-hidden />
          )
        }
        title="Подозрительные операции"
        text={suspicious.text}
        trailing={
          suspicious.checked ? (
            chevron
          ) : (
            <Badge badgeContent={props.unchecked} color="error" max={999}>
              {chevron}
            </Badge>
          )
        }
        onTap={() => void openSuspiciousPage()}
      />
    </Card>
  );
}

/**
 * One row per account, with the sums per currency in the header. Amounts of different currencies
 * are never added together, and an account whose balance has no date still counts with the balance
 * it holds.
 */
function Accounts(props: { balances: readonly AccountBalance[]; book: LabelBook }): ReactNode {
  const money = moneyColorsOf(useTheme());
  return (
    <SectionCard
      title="Счета"
      trailing={
        <Typography variant="labelLarge" sx={{ ...FIGURES, textAlign: 'right' }}>
          {balancesPerCurrency(props.balances)}
        </Typography>
      }
    >
      {props.balances.map((b) => {
        // The row's colour follows the same asOf test as accountAmount: without a date the text
        // says no balance is stated and is grey, even if the number is below zero. Only a dated
        // negative balance takes the expense colour.
        const lines = accountLines(b, props.book);
        // Every kind other than a deposit gets the card icon.
        const Icon = b.kind === 'deposit' ? SavingsOutlined : CreditCardOutlined;
        return (
          <Box key={`${b.bank} ${b.number}`} sx={{ display: 'flex', alignItems: 'center', gap: 2, pt: 1.5 }}>
            <Icon sx={{ color: 'text.secondary' }} aria-hidden />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="bodyMedium" component="p" noWrap>
                {lines.title}
              </Typography>
              <Typography variant="bodySmall" component="p" noWrap>
                {lines.detail}
              </Typography>
            </Box>
            <Typography
              variant="bodyMedium"
              sx={{
                ...FIGURES,
                whiteSpace: 'nowrap',
                color: b.asOf === null ? 'text.secondary' : b.balance < 0 ? money.expense : 'text.primary',
              }}
            >
              {accountAmount(b)}
            </Typography>
          </Box>
        );
      })}
    </SectionCard>
  );
}

/**
 * A tap opens the operations filtered by the category itself, not by a text search as the merchant
 * rows do.
 */
function Categories(props: { summary: MonthSummary; currency: string; model: AppModel }): ReactNode {
  // Cut to the first eight in the order the summary gives them. The shares are taken of the whole
  // month's spending, so with more categories than that the rows need not add up to 100%.
  const rows = categoryShares(props.summary);
  return (
    <SectionCard title="Траты по категориям">
      {rows.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary', pt: 1 }}>
          За этот месяц трат нет
        </Typography>
      ) : (
        rows.map((c) => (
          <CategoryRow
            key={c.total.category}
            share={c}
            currency={props.currency}
            onTap={() => props.model.openTransactions({ category: c.total.category })}
          />
        ))
      )}
    </SectionCard>
  );
}

/**
 * The aria-label replaces the row's contents as its spoken name. The {' '} pieces draw nothing
 * inside a flex box; they keep the words apart in the text content.
 */
function CategoryRow(props: { share: CategoryShare; currency: string; onTap: () => void }): ReactNode {
  const theme = useTheme();
  // The share is a fraction, not a percentage: 100 out of 900 is 0.111, printed as 11% by
  // sharePercent and handed to the bar unrounded.
  const { total, share } = props.share;
  // Colours both the icon and the bar, which ties the two together in the row.
  const color = categoryColor(total.category, theme.palette.m3);
  const Icon = categoryIcon(total.category);
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-label={categoryRowLabel(props.share, props.currency)}
      sx={{ display: 'block', width: '100%', textAlign: 'left', py: 1, borderRadius: 2, minHeight: 48 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 0.75 }}>
        <Icon sx={{ color, fontSize: 20 }} aria-hidden />
        <Typography variant="bodyMedium" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {total.category}
        </Typography>{' '}
        {/* Written in the spoken label's order, the amount before the share, so that the label holds the
            text as it reads; drawn the other way round. */}
        <Typography variant="bodyMedium" sx={{ ...FIGURES, whiteSpace: 'nowrap', order: 1 }}>
          {formatMoneyShort(total.amount, props.currency)}
        </Typography>{' '}
        <Typography variant="bodySmall">{sharePercent(share)}%</Typography>
      </Box>
      <MeterBar value={share} color={color} />
    </ButtonBase>
  );
}

function Legend(props: { color: string; label: string }): ReactNode {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
      <Box sx={{ width: 10, height: 10, bgcolor: props.color, borderRadius: 0.5 }} />
      <Typography variant="labelSmall">{props.label}</Typography>
    </Box>
  );
}

/**
 * Draws a pair of bars per month out of plain boxes. All bars stand on one scale, so income and
 * spending can be compared with each other and from month to month.
 */
function Trend(props: { points: readonly MonthPoint[] }): ReactNode {
  const money = moneyColorsOf(useTheme());
  // Without points there is no card at all, not even its title. The check comes after the hook
  // above, which must run on each render.
  if (props.points.length === 0) return null;
  // At least 1, so the division in trendBarHeight is never by zero, even when each month is empty.
  const max = trendMax(props.points);
  // Heights run from 2 to 94 px: half of the maximum gives 0.5 × 92 + 2 = 48. That leaves 26 px of
  // the 120 px chart for the month label. The 2 px floor also matters to sx, which reads a height
  // of 1 or less as a fraction of the parent and not as pixels.
  const bar = (value: number, color: string) => (
    <Box
      sx={{
        width: '38%',
        maxWidth: 12,
        height: trendBarHeight(value, max),
        bgcolor: color,
        borderRadius: '3px 3px 0 0',
      }}
    />
  );
  // With role img the chart is announced as one labelled picture, not bar by bar.
  return (
    <SectionCard title="Доходы и траты по месяцам">
      <Box role="img" aria-label="Доходы и траты по месяцам" sx={{ display: 'flex', height: 120, mt: 1 }}>
        {props.points.map((p) => (
          <Box
            key={p.ym}
            sx={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
            }}
          >
            <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-end', gap: '2px' }}>
              {bar(p.income, money.income)}
              {bar(p.spending, money.expense)}
            </Box>
            <FitText variant="labelSmall" sx={{ textAlign: 'center', mt: 0.5 }}>
              {monthLabelShort(p.ym)}
            </FitText>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, pt: 1 }}>
        <Legend color={money.income} label="доходы" />
        <Legend color={money.expense} label="траты" />
      </Box>
    </SectionCard>
  );
}

/**
 * The shared row of the merchant and recipient cards. Its children become flex items, so a child
 * with flex 1 and minWidth 0 takes the spare room and can be cut short, while the figures keep
 * their width.
 */
function TapRow(props: { onTap: () => void; children: ReactNode }): ReactNode {
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        display: 'flex',
        width: '100%',
        gap: 1.5,
        alignItems: 'center',
        textAlign: 'left',
        minHeight: 48,
        borderRadius: 2,
      }}
    >
      {props.children}
    </ButtonBase>
  );
}

// The count and the sum stand in columns of their own from row to row, whatever the width of the sum.
const COUNT_COLUMN = '3ch';
/**
 * A minimum and not a limit: a longer sum widens its cell instead of being cut. One ch is the
 * width of the digit 0 in the cell's own font.
 */
const SUM_COLUMN = '9ch';

/** «3×» and the sum, at the end of a merchant's or a recipient's row. */
function CountAndSum(props: { count: number; sum: string }): ReactNode {
  // A fragment and not a box, so that both texts are direct flex items of TapRow and take its gap.
  return (
    <>
      <Typography variant="bodySmall" sx={{ minWidth: COUNT_COLUMN, textAlign: 'right' }}>
        {props.count}×
      </Typography>
      <Typography
        variant="bodyMedium"
        sx={{ ...FIGURES, whiteSpace: 'nowrap', minWidth: SUM_COLUMN, textAlign: 'right' }}
      >
        {props.sum}
      </Typography>
    </>
  );
}

/**
 * Keeps the order of the summary and only cuts the list. A tap searches the operations for the
 * merchant's name, which also serves as the row key, so names must not repeat in the list.
 */
function Merchants(props: {
  merchants: readonly MerchantTotal[];
  currency: string;
  model: AppModel;
}): ReactNode {
  return (
    <SectionCard title="Где потрачено больше всего">
      {props.merchants.slice(0, SHOWN_MERCHANTS).map((m) => (
        <TapRow key={m.name} onTap={() => props.model.openTransactions({ query: m.name })}>
          <Typography variant="bodyMedium" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {m.name}
          </Typography>
          <CountAndSum count={m.count} sum={formatMoneyShort(m.amount, props.currency)} />
        </TapRow>
      ))}
    </SectionCard>
  );
}

/**
 * Each row is formatted in the currency it carries itself, so no currency is passed in. Name and
 * key go through model.label for display only; the search gets the contact's name, or the key when
 * there is no contact, without that relabelling.
 */
function Recipients(props: { recipients: readonly CounterpartyTotal[]; model: AppModel }): ReactNode {
  const theme = useTheme();
  const { model } = props;
  const ask = useAskContacts();
  // The button goes away only when contacts are granted and their names are switched on. It shows
  // without the permission, and also when the permission is there but contactNamesOff is set.
  const offerContacts = !(model.contactsGranted && !model.settings.contactNamesOff);
  return (
    <SectionCard
      title="Кому переводили"
      trailing={
        offerContacts ? (
          <Button size="small" onClick={() => void ask()} sx={{ px: 1, minHeight: 32 }}>
            Имена из контактов
          </Button>
        ) : undefined
      }
    >
      {props.recipients.map((r) => (
        <TapRow key={r.key} onTap={() => model.openTransactions({ query: recipientQuery(r) })}>
          {r.contact !== '' ? (
            <Person sx={{ color: moneyColorsOf(theme).transfer }} aria-hidden />
          ) : (
            <PhoneOutlined sx={{ color: 'm3.outline' }} aria-hidden />
          )}
          <Box sx={{ flex: 1, minWidth: 0, py: 0.5 }}>
            <Typography variant="bodyMedium" component="p" noWrap>
              {model.label(r.name)}
            </Typography>
            {r.name !== r.key && (
              <Typography variant="bodySmall" component="p" noWrap>
                {model.label(r.key)}
              </Typography>
            )}
          </Box>
          <CountAndSum count={r.count} sum={formatMoneyShort(r.outSum, r.currency)} />
        </TapRow>
      ))}
    </SectionCard>
  );
}

/**
 * One bar per budget, with spent and limit written above it in the budget's own currency.
 */
function Budgets(props: { budgets: readonly Budget[] }): ReactNode {
  const theme = useTheme();
  const money = moneyColorsOf(theme);
  return (
    <SectionCard title="Лимиты">
      {props.budgets.map((b) => {
        // Not capped: 150 000 spent of 100 000 gives 1.5. A limit of zero gives 0, so such a
        // budget keeps its category's colour whatever was spent.
        const share = budgetShare(b);
        const tone = budgetTone(share);
        // From 0.8 the warning colour replaces the category's, and from 1.0 the error colour does.
        const color =
          tone === 'error'
            ? theme.palette.error.main
            : tone === 'warning'
              ? money.warning
              : categoryColor(b.category, theme.palette.m3);
        return (
          <Box key={b.category} sx={{ pt: 1.5 }}>
            <Box sx={{ display: 'flex', gap: 1.5, mb: 0.75 }}>
              <Typography variant="bodyMedium" noWrap sx={{ flex: 1, minWidth: 0 }}>
                {b.category}
              </Typography>
              <Typography variant="bodyMedium" sx={{ ...FIGURES, whiteSpace: 'nowrap' }}>
                {formatMoneyShort(b.spent, b.currency)} / {formatMoneyShort(b.limitCents, b.currency)}
              </Typography>
            </Box>
            <MeterBar value={share} color={color} label={b.category} />
          </Box>
        );
      })}
    </SectionCard>
  );
}
