// Text looks the screens share: money figures, texts cut after a number of lines, divided lists.
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { formatMoneySigned } from '../display.ts';
import type { TypeRole } from '../theme.ts';
import { moneyColorsOf } from '../theme.ts';

/** Money in columns: semi-bold, figures of one width, never broken over two lines. */
export const MONEY_FIGURES = {
  fontWeight: 600,
  fontVariantNumeric: 'tabular-nums',
  whiteSpace: 'nowrap',
} as const;

/** A text shown on at most `lines` lines, the rest cut with an ellipsis. */
export function lineClamp(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;
}

/** An amount with "+" above zero, in the income colour then and the ordinary text colour otherwise. */
export function SignedMoney(props: { amount: number; currency: string; variant: TypeRole }): ReactNode {
  const money = moneyColorsOf(useTheme());
  return (
    <Typography
      variant={props.variant}
      component="span"
      sx={{ ...MONEY_FIGURES, color: props.amount > 0 ? money.income : 'text.primary' }}
    >
      {formatMoneySigned(props.amount, props.currency)}
    </Typography>
  );
}

/** For a list: a thin line between consecutive entries. A divider of its own would be no list item. */
export const DIVIDED = { '& > li + li': { borderTop: 1, borderColor: 'divider' } } as const;
