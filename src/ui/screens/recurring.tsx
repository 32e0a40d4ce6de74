// The recurring-charges page: what the subscriptions and regular payments cost a month, the active
// and the stopped ones, and for each a sheet with its history, its operations and a way to hide it.
import Autorenew from '@mui/icons-material/Autorenew';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { type AppModel, useAppModel } from '../../app.ts';
import type { RecurringCharge } from '../../remote/contract.ts';
import { categoryColor, categoryIcon, counterpartySearch, type LabelBook } from '../format.ts';
import { useMounted } from '../mounted.ts';
import { PageScaffold, popToRoot } from '../pages.tsx';
import { useScreenData } from '../screen_data.tsx';
import { openSheet } from '../sheets.tsx';
import { moneyColorsOf } from '../theme.ts';
import { EmptyState, SectionCard, showMessage, TonalButton } from '../widgets/common.tsx';
import { chargeSheet, chargeTile, recurringSummary } from './recurring_rules.ts';

export const RECURRING_TITLE = 'Регулярные платежи';

// The charge sheet opens at this share of the screen and is dragged within the other two.
const SHEET_HEIGHT = { initial: 0.6, min: 0.35, max: 0.95 };

/**
 * What the two buttons of the charge sheet answer with: 'txns' leads to the operations list,
 * 'dismiss' hides the charge. A sheet closed without either gives undefined, which is why the type
 * has no third value for it.
 */
type Answer = 'txns' | 'dismiss';

/**
 * Tabular digits share one width, so amounts stacked in tiles or history rows line up by place.
 * The const assertion keeps the values as literals, which the sx prop's typing needs when the
 * object is spread.
 */
const FIGURES = { fontWeight: 600, fontVariantNumeric: 'tabular-nums' } as const;

/**
 * Loads the charges through the ledger, splits them by their active flag and hands each tile a
 * callback that opens its sheet. The screen itself keeps no selected charge: the one tapped lives
 * in the closure of open until its sheet has answered.
 */
export default function RecurringScreen(): ReactNode {
  const model = useAppModel();
  const currency = model.settings.baseCurrency;
  const data = useScreenData(model.revision, () => model.ledger.recurringCharges());
  const mounted = useMounted();

  // Waits for the sheet to close and only then acts on the answer, so the sheet's buttons change
  // nothing themselves. The label and the sheet's heading both come from chargeSheet with the same
  // arguments, so the dialog's name matches the title shown in it.
  const open = async (charge: RecurringCharge) => {
    const answer = await openSheet<Answer>(
      (close) => <ChargeSheet charge={charge} currency={currency} book={model.labels} close={close} />,
      {
        label: chargeSheet(charge, currency, model.labels).title,
        height: SHEET_HEIGHT,
      },
    );
    // The page may have gone while the sheet was open, and then neither answer may navigate or
    // change the ledger. A missing answer means no choice was made.
    if (!mounted() || answer === undefined) return;
    if (answer === 'dismiss') await dismiss(model, charge, mounted);
    else {
      popToRoot();
      // The search text is derived from the raw title, not from the label on the tile, which the
      // label book may have reworded.
      model.openTransactions({ query: counterpartySearch(charge.title) });
    }
  };

  return (
    <PageScaffold title={RECURRING_TITLE}>
      {data.buildData((charges) => {
        // Only a list with neither active nor stopped charges gets the empty state; stopped ones
        // alone still show their section below.
        if (charges.length === 0) {
          return (
            <EmptyState
              icon={Autorenew}
              title="Регулярных платежей не нашлось"
              text="Подписки и автоплатежи появятся, когда в выписках наберётся хотя бы три списания одному получателю с ровным шагом — раз в неделю, месяц или квартал"
            />
          );
        }
        // Filtering keeps the ledger's order within both sections. The summary gets the active
        // part only, so a stopped charge adds nothing to the monthly cost.
        const active = charges.filter((c) => c.active);
        const stopped = charges.filter((c) => !c.active);
        // Shared by both sections, so active and stopped tiles open the same sheet. The charge's
        // key serves as React's key here and names the charge when it is dismissed, so it has to
        // be unique in the list.
        const tiles = (list: readonly RecurringCharge[]) =>
          list.map((c) => (
            <ChargeTile
              key={c.key}
              charge={c}
              currency={currency}
              book={model.labels}
              onTap={() => void open(c)}
            />
          ));
        return (
          <Stack spacing={1.5} sx={{ p: 2 }}>
            {active.length > 0 && (
              <>
                <Summary active={active} currency={currency} book={model.labels} />
                <SectionCard title="Активные">{tiles(active)}</SectionCard>
              </>
            )}
            {stopped.length > 0 && <SectionCard title="Прекратились">{tiles(stopped)}</SectionCard>}
            <Typography variant="bodySmall" sx={{ px: 1 }}>
              Нувора ищет списания одному получателю с ровным шагом. Если что-то попало сюда по ошибке,
              откройте и скройте.
            </Typography>
          </Stack>
        );
      })}
    </PageScaffold>
  );
}

/**
 * Hides the charge by its key and confirms with a message only once the change has gone through. A
 * failure ends here without being rethrown, so the caller needs no handling of its own.
 */
async function dismiss(model: AppModel, charge: RecurringCharge, mounted: () => boolean): Promise<void> {
  try {
    await model.mutate(() => model.ledger.dismissRecurring(charge.key));
  } catch {
    // The model has cleared its busy flag; the charge stays listed.
    return;
  }
  // Checked a second time because the mutation is awaited too: the page can be left between the
  // sheet's answer and this point.
  if (mounted()) showMessage('Больше не считаю это подпиской');
}

function Summary(props: {
  active: readonly RecurringCharge[];
  currency: string;
  book: LabelBook;
}): ReactNode {
  const s = recurringSummary(props.active, props.currency, props.book);
  // The rules give null when no charge is active. The page already leaves the card out in that
  // case, but the check is still needed for the fields below to be readable.
  if (s === null) return null;
  return (
    <Card sx={{ p: 2 }}>
      <Typography variant="labelMedium" component="p" sx={{ color: 'text.secondary' }}>
        В месяц на регулярные платежи
      </Typography>
      <Typography variant="headlineSmall" component="p" sx={FIGURES}>
        {s.monthly}
      </Typography>
      <Typography variant="bodySmall">{s.count}</Typography>
      <Typography variant="bodyMedium" sx={{ mt: 1 }}>
        {s.nearest}
      </Typography>
    </Card>
  );
}

/**
 * One row of either section. The texts come ready from chargeTile; only the colours are decided
 * here, and the price-rise line appears just when the rules return one.
 */
function ChargeTile(props: {
  charge: RecurringCharge;
  currency: string;
  book: LabelBook;
  onTap: () => void;
}): ReactNode {
  const theme = useTheme();
  const { charge } = props;
  const t = chargeTile(charge, props.currency, props.book);
  // A stopped charge loses its category colour for the neutral outline, while its icon stays that
  // of the category. The same colour paints the icon in full and its round background at 15%
  // opacity.
  const color = charge.active ? categoryColor(charge.category, theme.palette.m3) : theme.palette.m3.outline;
  const Icon = categoryIcon(charge.category);
  return (
    <ButtonBase
      onClick={props.onTap}
      // Edge to edge of the card, past its inner spacing.
      sx={{
        display: 'flex',
        width: 'auto',
        mx: -2,
        gap: 2,
        px: 2,
        py: 1.25,
        textAlign: 'left',
        minHeight: 56,
      }}
    >
      <Avatar aria-hidden sx={{ width: 36, height: 36, bgcolor: alpha(color, 0.15), color }}>
        <Icon fontSize="small" />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" component="p" noWrap>
          {t.title}
        </Typography>
        <Typography variant="bodySmall" component="p">
          {t.line}
        </Typography>
        {t.rise !== null && (
          <Typography variant="bodySmall" component="p" sx={{ color: moneyColorsOf(theme).warning }}>
            {t.rise}
          </Typography>
        )}
      </Box>
      <Typography
        variant="bodyMedium"
        sx={{ ...FIGURES, whiteSpace: 'nowrap', color: charge.active ? 'text.primary' : 'm3.outline' }}
      >
        {t.monthly}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Shows one charge as it was when tapped and reports the choice through close.
 */
function ChargeSheet(props: {
  charge: RecurringCharge;
  currency: string;
  book: LabelBook;
  /**
   * Settles the promise that open is awaiting; called with no argument it means that nothing was
   * chosen.
   */
  close: (answer?: Answer) => void;
}): ReactNode {
  const s = chargeSheet(props.charge, props.currency, props.book);
  // The box takes the height left in the sheet and scrolls within it. Without the zero minimum
  // height a flex child would not shrink below its content, and a long history would run past the
  // sheet instead of scrolling.
  return (
    <Box sx={{ overflowY: 'auto', flex: 1, minHeight: 0, px: 3, pb: 3 }}>
      <Typography variant="titleMedium" component="h2">
        {s.title}
      </Typography>
      <Typography variant="bodySmall" component="p">
        {s.line}
      </Typography>
      <Typography variant="bodySmall" component="p">
        {s.total}
      </Typography>
      <Stack direction="row" spacing={1.5} sx={{ my: 2 }}>
        <TonalButton
          startIcon={<ReceiptLongOutlined />}
          onClick={() => props.close('txns')}
          sx={{ flex: 1, minHeight: 48, px: 1 }}
        >
          Все операции
        </TonalButton>
        <Button
          variant="outlined"
          onClick={() => props.close('dismiss')}
          sx={{ flex: 1, minHeight: 48, px: 1 }}
        >
          Это не подписка
        </Button>
      </Stack>
      <Divider />
      {s.history.map((h, i) => (
        <Stack
          // Two charges of one day are both listed.
          // biome-ignore lint/suspicious/noArrayIndexKey: the history is fixed for the sheet's life
          key={i}
          direction="row"
          sx={{ justifyContent: 'space-between', py: 1.25 }}
        >
          <Typography variant="bodyMedium">{h.date}</Typography>
          <Typography variant="bodyMedium" sx={FIGURES}>
            {h.amount}
          </Typography>
        </Stack>
      ))}
    </Box>
  );
}
