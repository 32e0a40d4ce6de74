// The pieces the deposit screens build their cards and lists from.
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { SxProps, Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { useAppModel } from '../../app.ts';
import type { Deposit } from '../../remote/contract.ts';
import { DepositStatusChip } from './deposit_actions.tsx';
import { titleOfDeposit } from './deposit_texts.ts';

/** The texts of money figures: semi-bold, with digits of one width. */
export const FIGURES = { fontWeight: 600, fontVariantNumeric: 'tabular-nums' } as const;

/** An icon button with the 48 px touch target. */
const TOUCH_ICON = { p: 1.5 } as const;

/** The scrolling column of a tab's cards. */
export function CardList(props: { children: ReactNode }): ReactNode {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>{props.children}</Box>;
}

/**
 * Content that acts as a whole and holds buttons of its own: the whole surface is a button beneath the
 * content, so that no button stands inside another. Without `onTap` it is plain content.
 */
export function Tappable(props: {
  label: string;
  onTap?: (() => void) | undefined;
  children: ReactNode;
  sx?: SxProps<Theme>;
  role?: string;
}): ReactNode {
  return (
    <Box role={props.role} sx={{ position: 'relative' }}>
      {props.onTap !== undefined && (
        <ButtonBase aria-label={props.label} onClick={props.onTap} sx={{ position: 'absolute', inset: 0 }} />
      )}
      <Box
        sx={[
          { position: 'relative', pointerEvents: 'none', '& button, & a': { pointerEvents: 'auto' } },
          ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
        ]}
      >
        {props.children}
      </Box>
    </Box>
  );
}

export function TappableCard(props: { label: string; onTap: () => void; children: ReactNode }): ReactNode {
  return (
    <Card component="article" aria-label={props.label} sx={{ overflow: 'hidden', flexShrink: 0 }}>
      <Tappable
        label={props.label}
        onTap={props.onTap}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {props.children}
      </Tappable>
    </Card>
  );
}

/** The deposit's name with the banks and deposits the ledger knows. */
export function useDepositTitle(d: Deposit): string {
  return titleOfDeposit(d, useAppModel().labels);
}

/** The deposit's title row: icon, title, status chip and what follows them. */
export function DepositHeader(props: { deposit: Deposit; icon: ReactNode; trailing?: ReactNode }): ReactNode {
  const title = useDepositTitle(props.deposit);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
      {props.icon}
      {/* The name wraps to a second line before it is cut: its last digits tell deposits apart. */}
      <Typography
        variant="titleMedium"
        component="h2"
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </Typography>
      <DepositStatusChip deposit={props.deposit} />
      {props.trailing}
    </Box>
  );
}

/** A menu behind a three-dot button; each entry closes it and runs its action. */
export function ActionsMenu(props: {
  label: string;
  entries: readonly { text: string; run: () => void }[];
  edge?: 'end';
}): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={props.label}>
        <IconButton
          aria-label={props.label}
          aria-haspopup="menu"
          edge={props.edge}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={TOUCH_ICON}
        >
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {props.entries.map((entry) => (
          <MenuItem
            key={entry.text}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              entry.run();
            }}
          >
            {entry.text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** A line of text that acts: a button as tall as a finger needs, drawn as a link. */
export function TextAction(props: {
  text: string;
  variant: 'bodySmall' | 'labelMedium';
  onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        minHeight: 48,
        my: -1.5,
        px: 0.5,
        mx: -0.5,
        borderRadius: 1,
        justifyContent: 'flex-start',
        textAlign: 'left',
        typography: props.variant,
        color: 'primary.main',
      }}
    >
      {props.text}
    </ButtonBase>
  );
}
