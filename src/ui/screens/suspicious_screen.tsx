// The operations the scoring flagged, each a card with its reasons and three verdicts, and below them
// the disputed ones, whose mark the user can clear. In the review tab it shows the recent reviews; the
// page of its own shows them all.
import type { SvgIconComponent } from '@mui/icons-material';
import CallReceived from '@mui/icons-material/CallReceived';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import FiberNewOutlined from '@mui/icons-material/FiberNewOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import History from '@mui/icons-material/History';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import NightlightOutlined from '@mui/icons-material/NightlightOutlined';
import PersonAddAltOutlined from '@mui/icons-material/PersonAddAltOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import Public from '@mui/icons-material/Public';
import Repeat from '@mui/icons-material/Repeat';
import TrendingUp from '@mui/icons-material/TrendingUp';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';
import { useAppModel } from '../../app.ts';
import type { ReviewItem, ReviewVerdict } from '../../remote/contract.ts';
import { formatMoneySigned, humanDateOf } from '../display.ts';
import { EmptyState, SectionCard, showMessage, TonalButton } from '../kit/common.tsx';
import { MenuButton } from '../kit/menu_button.tsx';
import { lineClamp, MONEY_FIGURES, SignedMoney } from '../kit/text_looks.tsx';
import { useMounted } from '../mounted.ts';
import { PageScaffold, pushPage } from '../pages.tsx';
import { useScreenData } from '../screen_data.tsx';
import { moneyColorsOf } from '../theme.ts';
import {
  DISPUTE_CLEARED,
  emptyText,
  introText,
  isEmpty,
  loadSuspicious,
  olderTitle,
  verdictMessage,
} from './suspicious_rules.ts';
import { showTxnDetails } from './txn_details.tsx';

/**
 * The page's own heading, exported so that other code can use the same words.
 */
export const SUSPICIOUS_PAGE_TITLE = 'Подозрительные операции';

/**
 * Looked up by the code each reason carries. The keys are plain strings, so a code without an
 * entry here still compiles and is caught by the fallback in reasonIcon.
 */
const REASON_ICONS: ReadonlyMap<string, SvgIconComponent> = new Map([
  ['merchant', TrendingUp],
  ['category', CategoryOutlined],
  ['new_merchant', FiberNewOutlined],
  ['city', PlaceOutlined],
  ['country', Public],
  ['repeat', Repeat],
  ['night', NightlightOutlined],
  ['new_counterparty', PersonAddAltOutlined],
  ['unknown', HelpOutline],
  ['large', WarningAmberOutlined],
  ['income', CallReceived],
]);

/**
 * A code missing from the map still gets a chip, with the info icon. The code 'unknown' is not
 * that fallback: it has an entry of its own, the question mark.
 */
function reasonIcon(code: string): SvgIconComponent {
  return REASON_ICONS.get(code) ?? InfoOutlined;
}

/** The full list, as a page of its own above the shell. */
export function openSuspiciousPage(): Promise<void> {
  // The page is passed as a function that builds it, not as a ready element. The promise goes back
  // to the caller; the card for older reviews below does not wait for it.
  return pushPage(() => <SuspiciousPage />);
}

/**
 * With `all` set, loadSuspicious asks for every pending review and gives 0 for `hidden`. The card
 * that opens this page is therefore never drawn on it, and the page cannot stack a second copy of
 * itself.
 */
export function SuspiciousPage(): ReactNode {
  return (
    <PageScaffold title={SUSPICIOUS_PAGE_TITLE}>
      <SuspiciousScreen all />
    </PageScaffold>
  );
}

/**
 * Serves both the tab and the full page; `all` decides what is loaded and which introduction is
 * shown. The cards and tiles only report taps. The writes are made here through model.mutate, and
 * no list is edited by hand, so a card leaves the screen when newly loaded data no longer holds
 * it.
 */
export function SuspiciousScreen(props: { all: boolean }): ReactNode {
  const model = useAppModel();
  // The data holds the two lists and the number left out. If the recent list has 3 reviews and the
  // full count is 10, `hidden` is 7 and the card for older reviews is drawn. With `all` it is 0
  // without asking for the count.
  const data = useScreenData(model.revision, () => loadSuspicious(model.ledger, props.all));
  const mounted = useMounted();

  // The review is found by its operation's fingerprint. The write is awaited before the message,
  // so the words confirm something already done: if mutate rejects, the line after it does not run
  // and nothing is announced.
  const verdict = async (item: ReviewItem, v: ReviewVerdict) => {
    await model.mutate(() => model.ledger.setReviewVerdict(item.row.fingerprint, v));
    // The user may have left while the write was running. The verdict stands, and only its message
    // is dropped. The title comes from the item that was tapped, so it is right even if the list
    // has changed by then.
    if (mounted()) showMessage(verdictMessage(v, item.row.title));
  };
  // Keeps the same order as a verdict: write, check that the screen is still there, then the
  // message. The message names no operation, so only the fingerprint is needed.
  const clear = async (item: ReviewItem) => {
    await model.mutate(() => model.ledger.clearDispute(item.row.fingerprint));
    if (mounted()) showMessage(DISPUTE_CLEARED);
  };

  // The function gets the loaded data as `d`, so nothing inside it has to handle data that is not
  // there yet.
  return data.buildData((d) => {
    // Older reviews count as something to show. With both lists empty and `hidden` at 4, this
    // branch is passed over and the card leading to the full page is drawn alone. Otherwise those
    // four could not be reached from here. The empty text depends on the sensitivity setting, so a
    // check that is switched off is not presented as a good result.
    if (isEmpty(d)) {
      return (
        <EmptyState
          icon={VerifiedOutlined}
          title="Подозрительного нет"
          text={emptyText(model.settings.reviewSensitivity)}
        />
      );
    }
    // Each block stands on its own condition, so a screen with disputed operations only has no
    // introduction about verdicts. Cards and tiles are keyed by fingerprint, not by position: when
    // one leaves, React keeps the others matched to their own operations.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        {d.pending.length > 0 && <Typography variant="bodySmall">{introText(props.all)}</Typography>}
        {d.pending.map((item) => (
          <ReviewCard
            key={item.row.fingerprint}
            item={item}
            onOk={() => void verdict(item, 'ok')}
            onDispute={() => void verdict(item, 'disputed')}
            onMute={() => void verdict(item, 'mute')}
            onDetails={() => void showTxnDetails(model, item.row)}
          />
        ))}
        {d.hidden > 0 && (
          <Card>
            <ListItemButton onClick={() => void openSuspiciousPage()} sx={{ py: 1.5 }}>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <History />
              </ListItemIcon>
              <ListItemText
                primary={olderTitle(d.hidden)}
                secondary="Найдены больше двух месяцев назад и здесь уже не показываются"
              />
              <ChevronRight sx={{ color: 'text.secondary' }} />
            </ListItemButton>
          </Card>
        )}
        {d.disputed.length > 0 && (
          <SectionCard title="Спорные операции">
            <List disablePadding sx={{ mx: -2, mt: 1 }}>
              {d.disputed.map((item) => (
                <DisputedTile key={item.row.fingerprint} item={item} onTap={() => void clear(item)} />
              ))}
            </List>
            <Typography variant="bodySmall" sx={{ mt: 1 }}>
              Нажмите на операцию, чтобы снять отметку
            </Typography>
          </SectionCard>
        )}
      </Box>
    );
  });
}

/**
 * The whole row is the button, and a tap clears the mark at once, without a question. Its side
 * padding of 2 offsets the list's margin of -2, so the text keeps to the section's edge while the
 * pressed area runs wider. The zero minimum width lets a long title shrink to an ellipsis instead
 * of pushing the amount out.
 */
function DisputedTile(props: { item: ReviewItem; onTap: () => void }): ReactNode {
  const { row } = props.item;
  return (
    <li>
      <ListItemButton onClick={props.onTap} sx={{ gap: 1, px: 2 }}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <FlagOutlined sx={{ color: 'error.main' }} />
        </ListItemIcon>
        <ListItemText
          primary={row.title}
          secondary={`${humanDateOf(row.date)} · ${row.account}`}
          slotProps={{ primary: { noWrap: true }, secondary: { variant: 'bodySmall' } }}
          sx={{ minWidth: 0 }}
        />
        <Typography variant="labelLarge" sx={MONEY_FIGURES}>
          {formatMoneySigned(row.amount, row.currency)}
        </Typography>
      </ListItemButton>
    </li>
  );
}

/**
 * Keeps no state and calls no ledger: each action goes to a callback from SuspiciousScreen, which
 * does the writing.
 */
function ReviewCard(props: {
  /**
   * Supplies the operation's row, the tier that sets the colour and icon, and the reasons drawn as
   * chips.
   */
  item: ReviewItem;
  onOk: () => void;
  onDispute: () => void;
  /**
   * Reached from the menu only, while the other two verdicts have buttons of their own.
   */
  onMute: () => void;
  /**
   * Called by a tap on the card and by the menu's «Подробности». The menu sits inside the box that
   * stops clicks, so choosing that entry does not call it a second time through the card.
   */
  onDetails: () => void;
}): ReactNode {
  const { row, tier, reasons } = props.item;
  const theme = useTheme();
  const money = moneyColorsOf(theme);
  // Only 'high' is told apart; any other tier gets the warning colour and the question mark. The
  // same tone colours the icon and, at 15% opacity, the circle behind it.
  const tone = tier === 'high' ? theme.palette.m3.error : money.warning;
  const TierIcon = tier === 'high' ? PriorityHigh : HelpOutline;
  // The category stands last, so it is the first part lost when the two-line clamp cuts a long
  // line.
  const line = [humanDateOf(row.date), row.account, row.category].join(' · ');
  // Many cards can be on the page at once, and each article is named by its own heading. A fixed
  // id would be repeated, and the cards would no longer point to their own titles.
  const titleId = useId();
  return (
    // A tap anywhere on the card opens the operation; the menu offers the same to those who cannot tap.
    <Card
      component="article"
      aria-labelledby={titleId}
      onClick={props.onDetails}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box
          sx={{
            width: 38,
            height: 38,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(tone, 0.15),
            color: tone,
          }}
        >
          <TierIcon fontSize="small" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleSmall" component="h2" id={titleId} sx={lineClamp(2)}>
            {row.title}
          </Typography>
          <Typography variant="bodySmall" sx={lineClamp(2)}>
            {line}
          </Typography>
        </Box>
        <SignedMoney amount={row.amount} currency={row.currency} variant="titleSmall" />
      </Box>
      {reasons.length > 0 && (
        <Box
          component="ul"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, m: 0, p: 0, listStyle: 'none' }}
        >
          {reasons.map((reason) => {
            // Capitalised because JSX reads a lower-case tag as an HTML element, not as a
            // component held in a variable.
            const Icon = reasonIcon(reason.code);
            // The key joins code and text, so two reasons with one code stay apart as long as
            // their texts differ. The chip's fixed height is lifted and its label may wrap, so a
            // long reason grows downwards within the card's width.
            return (
              <li key={`${reason.code}:${reason.text}`}>
                <Chip
                  size="small"
                  icon={<Icon />}
                  label={reason.text}
                  sx={{
                    height: 'auto',
                    minHeight: 24,
                    maxWidth: '100%',
                    border: 'none',
                    bgcolor: 'm3.surfaceContainerHigh',
                    color: 'text.primary',
                    typography: 'labelSmall',
                    '& .MuiChip-label': { whiteSpace: 'normal', py: 0.25 },
                    '& .MuiChip-icon': { fontSize: 16, color: 'text.secondary' },
                  }}
                />
              </li>
            );
          })}
        </Box>
      )}
      {/* The actions are the card's own: their taps do not open the operation as well. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} onClick={(e) => e.stopPropagation()}>
        <TonalButton startIcon={<Check />} onClick={props.onOk}>
          Всё в порядке
        </TonalButton>
        <Button variant="outlined" onClick={props.onDispute}>
          Не моя
        </Button>
        <Box sx={{ flex: 1 }} />
        <MenuButton
          label="Ещё"
          tooltip="Ещё"
          entries={[
            { label: <Typography noWrap>Не спрашивать про {row.title}</Typography>, onSelect: props.onMute },
            { label: 'Подробности', onSelect: props.onDetails },
          ]}
        />
      </Box>
    </Card>
  );
}
