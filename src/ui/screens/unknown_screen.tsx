// The review tab's page of uncategorised operations, grouped as one merchant rule would cover them: a
// category given to a group, or to many at once, is stored as a rule for each.
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import Close from '@mui/icons-material/Close';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { useAppModel } from '../../app.ts';
import type { TxnRow, UnknownGroup } from '../../remote/contract.ts';
import { formatMoneySigned, humanDateOf } from '../display.ts';
import { useLongPress } from '../gestures.tsx';
import { EmptyState, pickCategory, showMessage } from '../kit/common.tsx';
import { DIVIDED, lineClamp, SignedMoney } from '../kit/text_looks.tsx';
import { useMounted } from '../mounted.ts';
import { useScreenData } from '../screen_data.tsx';
import { openSheet } from '../sheets.tsx';
import { showTxnDetails } from './txn_details.tsx';
import {
  afterSelectAll,
  GROUP_SHEET_HEIGHT,
  groupFooter,
  groupRules,
  HINT_BROWSING,
  HINT_SELECTING,
  operationsCount,
  pickerTitle,
  RULE_SAVED,
  selectAllLabel,
  selectedGroups,
  sheetAssignLabel,
  toggled,
} from './unknown_rules.ts';

/**
 * The ledger's list is read with this number, and select-all works on the groups that came back: a
 * group the read left out cannot be ticked or given a category here.
 */
const GROUPS_SHOWN = 300;

/**
 * Two ways lead to one write. A tap while nothing is ticked opens the group's sheet, and its
 * button hands that single group to `assign`; a long press ticks a group, taps then tick more, and
 * the bar hands the ticked ones to the same `assign`.
 */
export function UnknownScreen(): ReactNode {
  const model = useAppModel();
  const data = useScreenData(model.revision, () => model.ledger.uncategorized(GROUPS_SHOWN));
  // Holds group keys, not the groups themselves, so the ticks do not depend on which objects the
  // latest read returned; `assignSelected` turns them back into groups. The set is read-only and
  // gets replaced on a change, since React skips an update that passes the same object.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const mounted = useMounted();
  // Derived from the set instead of being kept beside it, so the two cannot disagree: unticking
  // the last group hides the bar and makes a tap open the sheet again.
  const selecting = selection.size > 0;

  // An empty list ends here, before a picker could open for nothing. The steps after the write run
  // only if it resolves, so a rejected write leaves the ticks as they were and shows no message.
  const assign = async (groups: readonly UnknownGroup[]) => {
    if (groups.length === 0) return;
    const category = await pickCategory({ title: pickerTitle(groups) });
    // The picker may stay open for a long time, so both things are checked on return: undefined
    // means that no category was picked, and an unmounted screen means that nothing is written.
    if (category === undefined || !mounted()) return;
    // All the groups go into one `setMerchantRules` call inside one `mutate`: ten ticked groups
    // make one change, not ten.
    await model.mutate(() => model.ledger.setMerchantRules(groupRules(groups, category)));
    // By now the rules are stored; leaving the screen during the write skips just the clearing and
    // the message.
    if (!mounted()) return;
    setSelection(new Set());
    showMessage(RULE_SAVED);
  };

  // The group sheet closes before the category picker opens, as `openSheet` resolves on closing.
  // It resolves with true from the assign button alone; back, a tap outside, a drag down and a
  // changed operation all give undefined.
  const open = async (group: UnknownGroup) => {
    const chosen = await openSheet<boolean>((close) => <GroupSheet group={group} close={close} />, {
      label: group.title,
      height: GROUP_SHEET_HEIGHT,
    });
    if (chosen === true && mounted()) await assign([group]);
  };

  // Reads the groups when the button is pressed, as the selection has just their keys. If the read
  // yields undefined nothing happens, and if no ticked group is found in it `assign` returns at
  // once.
  const assignSelected = async () => {
    const groups = await data.future();
    if (groups !== undefined) await assign(selectedGroups(groups, selection));
  };

  // The updater form works from the latest set, so two quick taps before a redraw both count;
  // building on the rendered `selection` would lose the first.
  const toggle = (group: UnknownGroup) => setSelection((s) => toggled(s, group.key));

  // The list scrolls in its own box and the bar sits below it, so the bar stays in sight.
  // `minHeight: 0` is what lets the boxes shrink below their content; without it a long list would
  // push the bar down.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {data.buildData((groups) =>
          groups.length === 0 ? (
            <EmptyState
              icon={CheckCircleOutline}
              title="Всё размечено"
              text="Новые операции без категории появятся здесь после загрузки следующей выписки"
            />
          ) : (
            <List disablePadding sx={DIVIDED}>
              <Hint
                selecting={selecting}
                selectAll={selectAllLabel(selection.size, groups.length)}
                onSelectAll={() => setSelection((s) => afterSelectAll(s, groups))}
              />
              {groups.map((group) => (
                <GroupTile
                  key={group.key}
                  group={group}
                  selecting={selecting}
                  selected={selection.has(group.key)}
                  onTap={() => (selecting ? toggle(group) : void open(group))}
                  onLongPress={() => toggle(group)}
                />
              ))}
            </List>
          ),
        )}
      </Box>
      {selecting && (
        <BulkBar count={selection.size} onAssign={assignSelected} onClear={() => setSelection(new Set())} />
      )}
    </Box>
  );
}

/**
 * Drawn as an `li` because it is the first item of the list, so it scrolls away with the groups.
 */
function Hint(props: { selecting: boolean; selectAll: string; onSelectAll: () => void }): ReactNode {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
      <Typography variant="bodySmall" sx={{ flex: 1 }}>
        {props.selecting ? HINT_SELECTING : HINT_BROWSING}
      </Typography>
      {props.selecting && (
        <Button variant="text" onClick={props.onSelectAll} sx={{ flexShrink: 0 }}>
          {props.selectAll}
        </Button>
      )}
    </Box>
  );
}

/**
 * The bar exists while something is ticked, so its count is at least 1. Clearing the selection
 * therefore removes the bar itself and ends the choosing.
 */
function BulkBar(props: { count: number; onAssign: () => Promise<void>; onClear: () => void }): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'm3.surfaceContainer',
      }}
    >
      <Button
        variant="contained"
        startIcon={<LabelOutlined />}
        onClick={() => void props.onAssign()}
        sx={{ flex: 1 }}
      >
        Задать категорию ({props.count})
      </Button>
      <Tooltip title="Снять выбор">
        <IconButton aria-label="Снять выбор" onClick={props.onClear} sx={{ p: 1.5 }}>
          <Close />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The tile does not decide what a tap means: the screen passes an `onTap` that opens or ticks,
 * depending on `selecting`. A long press ticks or unticks in both states.
 */
function GroupTile(props: {
  group: UnknownGroup;
  selecting: boolean;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}): ReactNode {
  const { group } = props;
  const press = useLongPress({ onLongPress: props.onLongPress, onTap: props.onTap });
  // The capital letter matters: JSX takes a lower-case tag for an HTML element, not for this
  // variable.
  const Mark = props.selected ? CheckBox : CheckBoxOutlineBlank;
  // A subtitle that is empty or repeats the title is left out. `minWidth: 0` with `overflowWrap:
  // 'anywhere'` lets a long unbroken name wrap instead of pushing the amount off the line. The
  // mark is hidden from assistive technology, as `aria-checked` already tells the state.
  return (
    <li>
      <ListItemButton
        {...press}
        // While choosing, the tile itself is the check box: a box inside a button would be two controls.
        {...(props.selecting ? { role: 'checkbox', 'aria-checked': props.selected } : {})}
        sx={{ alignItems: 'flex-start', gap: 2, px: 2, py: 1.5 }}
      >
        {props.selecting && (
          <Mark sx={{ color: props.selected ? 'primary.main' : 'text.secondary', mt: 0.25 }} aria-hidden />
        )}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5 }}>
            <Typography variant="titleSmall" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
              {group.title}
            </Typography>
            <SignedMoney amount={group.amount} currency={group.currency} variant="titleSmall" />
          </Box>
          {group.subtitle !== '' && group.subtitle !== group.title && (
            <Typography variant="bodySmall" sx={lineClamp(3)}>
              {group.subtitle}
            </Typography>
          )}
          <Typography variant="labelSmall" sx={{ color: 'text.secondary' }}>
            {groupFooter(group)}
          </Typography>
        </Box>
      </ListItemButton>
    </li>
  );
}

/**
 * `close(true)` asks the screen to go on to the category picker, while `close()` from a changed
 * row just ends the sheet. The group is the one captured at opening, so the sheet does not follow
 * later changes of the data.
 */
function GroupSheet(props: { group: UnknownGroup; close: (assign?: boolean) => void }): ReactNode {
  const { group } = props;
  const n = group.rows.length;
  // Scrolling happens inside this box, which keeps the sheet's drag handle in place;
  // `overscrollBehaviorY: 'contain'` stops a scroll that reaches the end from moving the page
  // behind.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <Box sx={{ px: 3, pb: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        <Typography variant="titleMedium" component="h2">
          {group.title}
        </Typography>
        <Typography variant="bodySmall">
          {operationsCount(n)} · всего {formatMoneySigned(group.amount, group.currency)}
        </Typography>
        <Button
          variant="contained"
          startIcon={<LabelOutlined />}
          onClick={() => props.close(true)}
          sx={{ my: 1 }}
        >
          {sheetAssignLabel(group)}
        </Button>
        <Typography variant="bodySmall">
          Категория запомнится правилом и применится и к будущим таким операциям. Чтобы поменять только одну,
          откройте её ниже.
        </Typography>
      </Box>
      <Divider />
      <List disablePadding>
        {group.rows.map((row) => (
          <RowTile key={row.fingerprint} row={row} onChanged={() => props.close()} />
        ))}
      </List>
    </Box>
  );
}

/** One operation of a group; changed in its details sheet, it takes the group sheet away with it. */
function RowTile(props: { row: TxnRow; onChanged: () => void }): ReactNode {
  const { row } = props;
  // Taken while rendering because a hook cannot be called from the click handler that needs the
  // model.
  const model = useAppModel();
  // Any answer but true from the details leaves the group sheet open for the next operation.
  // Material's button base turns text selection off, and `userSelect: 'text'` brings it back for
  // the description.
  return (
    <li>
      <ListItemButton
        onClick={async () => {
          // The group sheet closes only while it is still shown: closing twice does nothing.
          if ((await showTxnDetails(model, row)) === true) props.onChanged();
        }}
        sx={{ flexDirection: 'column', alignItems: 'stretch', gap: 0.5, px: 3, py: 1.5 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5 }}>
          <Typography variant="labelMedium" sx={{ flex: 1, minWidth: 0 }}>
            {humanDateOf(row.date)} · {row.account}
          </Typography>
          <SignedMoney amount={row.amount} currency={row.currency} variant="labelLarge" />
        </Box>
        <Typography variant="bodyMedium" sx={{ userSelect: 'text', color: 'text.secondary' }}>
          {row.description}
        </Typography>
      </ListItemButton>
    </li>
  );
}
