// Small views and one-call helpers that the screens share.

import type { SvgIconComponent } from '@mui/icons-material';
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId, useSyncExternalStore } from 'react';
import { categoryNames, UNCATEGORIZED } from '../../core/categories.ts';
import { categoryColor, categoryIcon } from '../display.ts';
import { openSheet } from '../sheets.tsx';

/** A titled card: the title row (with an optional view at its end) above the content. */
export function SectionCard(props: {
  title: string;
  trailing?: ReactNode;
  children?: ReactNode;
  /** Inner spacing, in theme spacing units or CSS. */
  padding?: number | string;
}): ReactNode {
  return (
    <Card>
      <Box sx={{ p: props.padding ?? 2, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 24 }}>
          <Typography variant="titleSmall" component="h2" sx={{ flex: 1, minWidth: 0 }}>
            {props.title}
          </Typography>
          {props.trailing !== undefined && <Box sx={{ minWidth: 0, flexShrink: 1 }}>{props.trailing}</Box>}
        </Box>
        {props.children}
      </Box>
    </Card>
  );
}

/** The placeholder of a screen or section with nothing to show. */
export function EmptyState(props: {
  icon: SvgIconComponent;
  title: string;
  text?: string;
  action?: ReactNode;
}): ReactNode {
  const Icon = props.icon;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1,
        px: 4,
        py: 5,
        m: 'auto',
      }}
    >
      <Icon sx={{ fontSize: 56, color: 'm3.outline' }} />
      <Typography variant="titleMedium" component="p">
        {props.title}
      </Typography>
      {props.text !== undefined && (
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          {props.text}
        </Typography>
      )}
      {props.action !== undefined && <Box sx={{ mt: 1.5 }}>{props.action}</Box>}
    </Box>
  );
}

/** The fraction a meter shows: its value kept to 0..1, nothing for a value that is no number. */
export function meterFraction(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}

/**
 * A thin determinate bar, rounded at both ends. Without a label it only draws what the text beside it
 * says, and a screen reader passes over it.
 */
export function MeterBar(props: {
  value: number;
  color: string;
  height?: number;
  label?: string;
}): ReactNode {
  const height = props.height ?? 6;
  return (
    <LinearProgress
      variant="determinate"
      value={meterFraction(props.value) * 100}
      aria-label={props.label}
      aria-hidden={props.label === undefined || undefined}
      sx={{
        height,
        borderRadius: height / 2,
        bgcolor: 'm3.surfaceContainerHighest',
        '& .MuiLinearProgress-bar': { backgroundColor: props.color, borderRadius: height / 2 },
      }}
    />
  );
}

/** Material's filled tonal button: the secondary container's colours, for the second most important action. */
export function TonalButton(props: ButtonProps): ReactNode {
  const { sx, ...rest } = props;
  return (
    <Button
      variant="contained"
      {...rest}
      sx={[
        {
          bgcolor: 'm3.secondaryContainer',
          color: 'm3.onSecondaryContainer',
          '&:hover': { bgcolor: 'm3.secondaryContainer' },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}

/** A choice chip: filled with a check mark while selected, outlined otherwise; a toggle for readers. */
export function ChoiceChip(props: { label: string; selected: boolean; onClick: () => void }): ReactNode {
  return (
    <Chip
      label={props.label}
      variant={props.selected ? 'filled' : 'outlined'}
      icon={props.selected ? <Check /> : undefined}
      onClick={props.onClick}
      aria-pressed={props.selected}
      sx={{ '& .MuiChip-icon': { color: 'inherit' } }}
    />
  );
}

/** A figure with its icon on a tonal ground: not a control, so it is no chip for readers. */
export function InfoPill(props: { icon: SvgIconComponent; text: string }): ReactNode {
  const Icon = props.icon;
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        borderRadius: 2,
        bgcolor: 'm3.surfaceContainerHigh',
      }}
    >
      <Icon sx={{ fontSize: 16, color: 'text.secondary' }} aria-hidden />
      <Typography variant="labelMedium" sx={{ fontVariantNumeric: 'tabular-nums' }}>
        {props.text}
      </Typography>
    </Box>
  );
}

// The message on screen; a new one takes its place at once.
interface Message {
  readonly id: number;
  readonly text: string;
  readonly open: boolean;
}

let message: Message | null = null;
let messageSeq = 0;
const messageListeners = new Set<() => void>();

function setMessage(next: Message | null): void {
  message = next;
  for (const listener of messageListeners) listener();
}

/** Replaces the message on screen, if any, with this one. Callable from any code, awaited or not. */
export function showMessage(text: string): void {
  setMessage({ id: ++messageSeq, text, open: true });
}

const MESSAGE_DURATION_MS = 4000;

/** The one place messages appear; mounted once at the root. */
export function MessageHost(): ReactNode {
  const current = useSyncExternalStore(
    (l) => {
      messageListeners.add(l);
      return () => messageListeners.delete(l);
    },
    () => message,
  );
  if (current === null) return null;
  return (
    <Snackbar
      key={current.id}
      open={current.open}
      message={current.text}
      autoHideDuration={MESSAGE_DURATION_MS}
      onClose={(_, reason) => {
        // A tap elsewhere leaves a message in place, as on Android.
        if (reason !== 'clickaway' && message?.id === current.id) setMessage({ ...current, open: false });
      }}
      slotProps={{ transition: { onExited: () => message?.id === current.id && setMessage(null) } }}
    />
  );
}

const PICK_CATEGORY_TITLE = 'Выберите категорию';

/** The category picker as a bottom sheet: the name tapped, or nothing when the sheet is closed. */
export function pickCategory(
  options: { current?: string; title?: string } = {},
): Promise<string | undefined> {
  const title = options.title ?? PICK_CATEGORY_TITLE;
  return openSheet<string>(
    (close) => <CategoryList title={title} current={options.current} onPick={close} />,
    {
      label: title,
    },
  );
}

function CategoryList(props: { title: string; current: string | undefined; onPick: (name: string) => void }) {
  const scheme = useTheme().palette.m3;
  const titleId = useId();
  return (
    <>
      <Typography variant="titleLarge" component="h2" id={titleId} sx={{ px: 3, pb: 1 }}>
        {props.title}
      </Typography>
      <List role="listbox" aria-labelledby={titleId} sx={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>
        {categoryNames
          .filter((name) => name !== UNCATEGORIZED)
          .map((name) => {
            const Icon = categoryIcon(name);
            const selected = name === props.current;
            return (
              <ListItemButton
                key={name}
                role="option"
                aria-selected={selected}
                onClick={() => props.onPick(name)}
                sx={{ px: 3 }}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Icon sx={{ color: categoryColor(name, scheme) }} />
                </ListItemIcon>
                <ListItemText primary={name} />
                {selected && <Check sx={{ color: 'primary.main' }} />}
              </ListItemButton>
            );
          })}
      </List>
    </>
  );
}
