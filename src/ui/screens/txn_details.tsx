// One stored operation in full, in a bottom sheet, with the two edits the ledger allows on it: its
// category by hand, and whether it is a transfer between the user's own accounts.
import type { SvgIconComponent } from '@mui/icons-material';
import CallMade from '@mui/icons-material/CallMade';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AppModel } from '../../app.ts';
import type { TxnRow } from '../../remote/contract.ts';
import { categoryColor, categoryIcon, formatMoneySigned, humanDateOf } from '../display.ts';
import { pickCategory, TonalButton } from '../kit/common.tsx';
import { openSheet } from '../sheets.tsx';
import { moneyColorsOf } from '../theme.ts';
import { amountTone, type DetailField, detailFields, detailTitle } from './txn_details_fields.ts';

/**
 * Excluding "category" leaves a key for every other icon name, so a new name in DetailField fails
 * type checking until it gets an icon here. The category's icon depends on the row and is looked
 * up in Field.
 */
const FIELD_ICONS: Record<Exclude<DetailField['icon'], 'category'>, SvgIconComponent> = {
  person: PersonOutline,
  phone: PhoneOutlined,
  storefront: StorefrontOutlined,
  creditCard: CreditCardOutlined,
  swapHoriz: SwapHoriz,
  flag: FlagOutlined,
};

/**
 * The sheet of one operation. Settles true only when one of its edits went through and it closed
 * itself; closed by the user, or after a cancelled or unchanged choice, it settles undefined.
 */
export function showTxnDetails(model: AppModel, row: TxnRow): Promise<boolean | undefined> {
  // The sheet's own close function goes straight to TxnDetails, so whatever it is called with
  // settles this promise. The label falls back to a generic word when description and merchant are
  // both empty, since detailTitle then returns an empty string.
  return openSheet<boolean>((close) => <TxnDetails model={model} row={row} close={close} />, {
    label: detailTitle(row) || 'Операция',
  });
}

function Field(props: { field: DetailField; row: TxnRow }): ReactNode {
  const theme = useTheme();
  const { field, row } = props;
  // The comparison also narrows the type: past it, field.icon can no longer be "category", so it
  // is a valid key of FIELD_ICONS.
  const Icon = field.icon === 'category' ? categoryIcon(row.category) : FIELD_ICONS[field.icon];
  const color =
    field.icon === 'category'
      ? categoryColor(row.category, theme.palette.m3)
      : field.icon === 'flag'
        ? theme.palette.error.main
        : theme.palette.text.secondary;
  // The zero minimum width lets the text column shrink beside the icon, and wrapping anywhere
  // breaks a long value without spaces; without both, such a value would push past the edge of the
  // sheet. The icon is hidden from screen readers because the label already says what the line is.
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start', py: 1 }}>
      <Icon sx={{ color, mt: 0.5 }} aria-hidden />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="bodySmall" component="p">
          {field.label}
        </Typography>
        <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
          {field.value}
        </Typography>
        {field.note !== undefined && <Typography variant="bodySmall">{field.note}</Typography>}
      </Box>
    </Stack>
  );
}

/**
 * The row is a fixed snapshot that no edit here updates. A successful edit therefore closes the
 * sheet instead of redrawing it, and the caller learns from true that its copy is out of date.
 */
function TxnDetails(props: { model: AppModel; row: TxnRow; close: (changed?: boolean) => void }): ReactNode {
  const { model, row, close } = props;
  const theme = useTheme();
  const money = moneyColorsOf(theme);
  const tone = amountTone(row);
  // A transfer wins over the sign: an incoming amount marked as a transfer takes the transfer
  // colour, not the income one. Zero and negative amounts stay in the primary text colour.
  const amountColor =
    tone === 'transfer' ? money.transfer : tone === 'income' ? money.income : theme.palette.text.primary;

  // The edit's failure leaves the sheet open and says nothing: the model has cleared its busy flag.
  const edit = async (action: () => Promise<unknown>) => {
    try {
      // The await is needed for a rejected edit to land in the catch; without it the sheet would
      // close as changed before the outcome is known.
      await model.mutate(action);
    } catch {
      return;
    }
    // Reached only after the mutation has resolved, so true always stands for a completed edit.
    close(true);
  };
  const changeCategory = async () => {
    const picked = await pickCategory({ current: row.category });
    // A cancelled picker gives undefined. That and the category the row already has both stop
    // before the model is touched, leaving the sheet open.
    if (picked === undefined || picked === row.category) return;
    await edit(() => model.ledger.setTransactionCategory(row.fingerprint, picked));
  };
  // Sends the wanted state, not a flip, computed from the row as it was opened. For a row with
  // isTransfer false, two quick presses both send true, so the second does not undo the first.
  const toggleTransfer = () =>
    edit(() => model.ledger.setTransactionTransfer(row.fingerprint, !row.isTransfer));

  // Field labels can serve as keys because detailFields adds each label at most once; recipient
  // and sender exclude each other.
  return (
    <Box sx={{ overflowY: 'auto', px: 3, pb: 3 }}>
      <Typography
        variant="headlineSmall"
        component="p"
        align="center"
        sx={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums', color: amountColor }}
      >
        {formatMoneySigned(row.amount, row.currency)}
      </Typography>
      <Typography variant="bodyMedium" align="center" sx={{ color: 'text.secondary', minHeight: 20 }}>
        {humanDateOf(row.date)}
      </Typography>
      <Typography variant="titleSmall" component="h2" sx={{ mt: 2, mb: 1, overflowWrap: 'anywhere' }}>
        {detailTitle(row)}
      </Typography>
      <Divider />
      <Box sx={{ py: 1 }}>
        {detailFields(row).map((field) => (
          <Field key={field.label} field={field} row={row} />
        ))}
      </Box>
      <Stack spacing={1.5} sx={{ mt: 1 }}>
        <TonalButton
          startIcon={<LabelOutlined />}
          onClick={() => void changeCategory()}
          sx={{ minHeight: 48 }}
        >
          Изменить категорию
        </TonalButton>
        <Button
          variant="outlined"
          startIcon={row.isTransfer ? <CallMade /> : <SwapHoriz />}
          onClick={() => void toggleTransfer()}
          sx={{ minHeight: 48 }}
        >
          {row.isTransfer ? 'Это не перевод себе — учитывать' : 'Это перевод себе — не учитывать'}
        </Button>
      </Stack>
    </Box>
  );
}
