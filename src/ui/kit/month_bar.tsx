// The strip of month chips under the app bar of the overview and operations tabs.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { monthLabelShort } from '../display.ts';
import { ChoiceChip } from '../kit/common.tsx';

/** The bar's height when it shows, for the app bar that holds it. */
export const MONTH_BAR_HEIGHT = 56;

/**
 * One chip per month, in the order given (newest first), the selected one marked. Every tap selects,
 * the selected chip's included, so the screens reload. No months, no bar.
 */
export function MonthBar(props: {
  months: readonly string[];
  month: string;
  onSelect: (month: string) => void;
}): ReactNode {
  if (props.months.length === 0) return null;
  return (
    <Box
      role="group"
      aria-label="Месяц"
      sx={{
        height: MONTH_BAR_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        flexShrink: 0,
      }}
    >
      {props.months.map((m) => (
        <Box key={m} sx={{ flexShrink: 0 }}>
          <ChoiceChip
            label={monthLabelShort(m)}
            selected={m === props.month}
            onClick={() => props.onSelect(m)}
          />
        </Box>
      ))}
    </Box>
  );
}
