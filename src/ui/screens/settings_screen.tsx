// The settings page: money, the review's sensitivity, notifications, contact names, the theme, where the
// data lives and its wipe, and what the app is. Each change is applied and saved when made; the page holds
// no state of its own and shows the model as it is on every render.
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import Add from '@mui/icons-material/Add';
import Brightness6Outlined from '@mui/icons-material/Brightness6Outlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import ContactsOutlined from '@mui/icons-material/ContactsOutlined';
import CurrencyRubleOutlined from '@mui/icons-material/CurrencyRubleOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId, useState } from 'react';
import { type AppModel, useAppModel } from '../../app.ts';
import { REVIEW_SENSITIVITIES, type ReviewSensitivity, SENSITIVITY_LEVELS } from '../../core/anomalies.ts';
import { categoryNames } from '../../core/categories.ts';
import { Amount, symbolOf } from '../../money/amount.ts';
import type { ThemeMode } from '../../settings.ts';
import { useBackEntry } from '../back_stack.ts';
import { askContacts } from '../contacts_prompt.tsx';
import { formatMoney } from '../display.ts';
import { askDialog } from '../kit/ask_dialog.ts';
import { pickCategory, showMessage } from '../kit/common.tsx';
import { useMounted } from '../mounted.ts';
import { notificationsOn, notificationsSubtitle, switchNotifications } from '../notifications_switch.ts';
import { PageScaffold } from '../pages.tsx';
import { FINGER } from '../touch.ts';
import { moneyText, readMoney } from '../typed_numbers.ts';
import { BackupRows } from './settings_backup.tsx';
import { contactNamesSubtitle, databaseLocation, THEME_MODES, themeSubtitle } from './settings_rules.ts';

export const SETTINGS_TITLE = 'Настройки';
/**
 * In the drop-down's order. A base currency outside this list would leave the drop-down without a
 * matching option.
 */
const CURRENCIES = ['RUB', 'USD', 'EUR', 'KZT'] as const;
/**
 * Serves as both the dialog's name and the heading drawn in it, so the two cannot drift apart.
 */
const WIPE_TITLE = 'Стереть все данные?';

// --- Actions ------------------------------------------------------------------------------------

/** Asks for an amount in kopecks; nothing when the dialog is cancelled or closed otherwise. */
function _askAmount(
  currency: string,
  hint: string,
  title: string,
  initial?: number,
): Promise<number | undefined> {
  // Saving answers with the amount. Zero is an answer like any other, distinct from undefined, and
  // each caller decides what it means: the threshold ignores it, a category limit is removed by
  // it.
  return askDialog<number>(title, (answer, cancel) => (
    <AmountDialog
      currency={currency}
      hint={hint}
      title={title}
      initial={initial}
      onSave={answer}
      onCancel={cancel}
    />
  ));
}

async function _editLargeTxn(model: AppModel): Promise<void> {
  // Used only for the sign beside the field; the threshold itself is a bare number of minor units
  // and keeps its value when the currency changes.
  const currency = model.settings.baseCurrency;
  const n = await _askAmount(
    currency,
    'Крупнее — попадёт в уведомления и в кандидаты на вклад',
    'Порог крупной траты',
    model.settings.largeTxn.minorUnits,
  );
  // The dialog lets 0 through, and here it leaves the old threshold in place just as cancelling
  // does.
  if (n === undefined || n <= 0) return;
  // The settings are read again after the dialog, so the copy is made from what they are now and
  // not from what they were when it opened.
  await model.applySettings(model.settings.copyWith({ largeTxn: new Amount(n) }));
}

async function _addBudget(model: AppModel, isMounted: () => boolean): Promise<void> {
  const category = await pickCategory({ title: 'Лимит на категорию' });
  // Undefined when no category was picked. A page left during the choice ends the action, so the
  // second dialog does not open over another screen.
  if (category === undefined || !isMounted()) return;
  const currency = model.settings.baseCurrency;
  // No initial amount is passed, so the field opens empty even for a category that already has a
  // limit.
  const n = await _askAmount(currency, 'В месяц. Ноль — убрать лимит', `Лимит: ${category}`);
  if (n === undefined || !isMounted()) return;
  // The amount is in minor units: 15000 typed for a category arrives as 1 500 000. Zero takes the
  // other branch and removes the limit.
  await model.mutate(() =>
    n > 0 ? model.ledger.setBudget(category, n, currency) : model.ledger.removeBudget(category),
  );
}

async function _drop(model: AppModel, isMounted: () => boolean): Promise<void> {
  const yes = await askDialog<boolean>(WIPE_TITLE, (answer) => (
    <>
      <DialogTitle>{WIPE_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Удалятся все операции, счета, вклады, правила и сохранённые файлы выписок. Отменить это будет
          нельзя.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)} sx={FINGER}>
          Отмена
        </Button>
        <Button variant="contained" color="error" onClick={() => answer(true)} sx={FINGER}>
          Стереть
        </Button>
      </DialogActions>
    </>
  ));
  // Closing the dialog without a button gives undefined, which must count as a refusal just like
  // false; hence the comparison with true.
  if (yes !== true || !isMounted()) return;
  await model.wipe();
  // The wipe runs to its end even if the page is left meanwhile; only the message depends on the
  // page still being there.
  if (isMounted()) showMessage('База очищена');
}

async function _setSensitivity(model: AppModel, sensitivity: ReviewSensitivity): Promise<void> {
  // Awaited before the checks, which take no level as an argument: started earlier, they would
  // judge by the old sensitivity.
  await model.applySettings(model.settings.copyWith({ reviewSensitivity: sensitivity }));
  await model.mutate(() => model.runChecks());
}

// --- The page -----------------------------------------------------------------------------------

export default function SettingsScreen(): ReactNode {
  const model = useAppModel();
  // Handed to the actions that wait for dialogs or the ledger, so that after each wait they can
  // tell whether the page is still on screen.
  const isMounted = useMounted();
  // The settings as of this render. The handlers below build their changed copy from it, replacing
  // one field and keeping the rest.
  const s = model.settings;
  // Needs both the phone's permission and the user's own choice. With access granted but names
  // turned off it is false, so the row shows the switch off and the explanation instead of a
  // count.
  const namesOn = model.contactsGranted && !s.contactNamesOff;
  // The handlers start their work without waiting for it, hence the void before each call; a row
  // shows the new value once the model has it. The order of the sections here is the order on
  // screen.
  return (
    <PageScaffold title={SETTINGS_TITLE}>
      <Box sx={{ pb: 3 }}>
        <_Header text="Деньги" />
        <ChoiceRow
          icon={CurrencyRubleOutlined}
          title="Основная валюта"
          subtitle="В ней считаются итоги, лимиты и графики"
          value={s.baseCurrency}
          options={CURRENCIES.map((c) => ({ value: c, label: c }))}
          onChoose={(code) => void model.applySettings(s.copyWith({ baseCurrency: code }))}
        />
        <SettingRow
          icon={TrendingUpOutlined}
          title="Порог крупной траты"
          subtitle={formatMoney(s.largeTxn.minorUnits, s.baseCurrency)}
          onTap={() => void _editLargeTxn(model)}
        />
        <SettingRow
          icon={SpeedOutlined}
          title="Лимиты по категориям"
          subtitle="Предупреждать при 80% и превышении"
          trailing={<Add sx={{ color: 'text.secondary' }} />}
          onTap={() => void _addBudget(model, isMounted)}
        />
        <ChoiceRow
          icon={SearchOutlined}
          title="Подозрительные операции"
          subtitle="Траты не по привычкам попадают в «Разбор», самые явные — в уведомления"
          value={s.reviewSensitivity}
          options={REVIEW_SENSITIVITIES.map((r) => ({ value: r, label: SENSITIVITY_LEVELS[r].label }))}
          onChoose={(r) => void _setSensitivity(model, r)}
        />
        <Divider />
        <_Header text="Уведомления" />
        <SwitchRow
          icon={NotificationsOutlined}
          title="Напоминания и предупреждения"
          subtitle={notificationsSubtitle(model.notificationAccess)}
          on={notificationsOn(s, model.notificationAccess)}
          // Inside the tap: the browser asks for the permission only there.
          onSwitch={(on) => void switchNotifications(model, on)}
        />
        <Divider />
        <_Header text="Контакты" />
        <SwitchRow
          icon={ContactsOutlined}
          title="Имена из контактов"
          subtitle={contactNamesSubtitle(namesOn, model.contactNames)}
          on={namesOn}
          onSwitch={(on) => void (on ? askContacts(model, isMounted) : model.disableContacts())}
        />
        <Divider />
        <_Header text="Внешний вид" />
        <ChoiceRow<ThemeMode>
          icon={Brightness6Outlined}
          title="Тема"
          subtitle={themeSubtitle(s.themeMode)}
          value={s.themeMode}
          options={THEME_MODES.map((m) => ({ value: m.mode, label: m.option }))}
          onChoose={(mode) => void model.applySettings(s.copyWith({ themeMode: mode }))}
        />
        <Divider />
        <_Header text="Данные" />
        <SettingRow
          icon={FolderOutlined}
          title="Где хранится база"
          subtitle={databaseLocation(model.opened.root)}
        />
        <BackupRows row={SettingRow} />
        <SettingRow
          icon={DeleteOutlined}
          title="Стереть все данные"
          danger
          onTap={() => void _drop(model, isMounted)}
        />
        <Divider />
        <_Header text="О приложении" />
        <SettingRow
          icon={LockOutlined}
          title="Всё считается на устройстве"
          subtitle="Выписки не покидают телефон: разбор PDF, база и напоминания работают без интернета"
        />
        <SettingRow
          icon={AccountBalanceOutlined}
          title="Поддерживаемые банки"
          subtitle={model.opened.profileTitles.join(', ')}
        />
        <SettingRow icon={CategoryOutlined} title="Категорий" subtitle={String(categoryNames.length)} />
      </Box>
    </PageScaffold>
  );
}

/**
 * An h2 under the page's h1, whatever size the text is drawn in, so a screen reader can move from
 * section to section.
 */
function _Header(props: { text: string }): ReactNode {
  return (
    <Typography variant="labelLarge" component="h2" sx={{ color: 'primary.main', px: 2, pt: 2.5, pb: 1 }}>
      {props.text}
    </Typography>
  );
}

/**
 * Shared by the three kinds of row so that their icons and texts line up. The gap and paddings are
 * steps of the theme's spacing, while minHeight is in pixels and keeps even a row without a
 * subtitle tall enough for a finger.
 */
const ROW = { display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1, minHeight: 56 } as const;

/**
 * Built of spans because it is placed inside a button and a label, where block elements are not
 * allowed; display: block still puts the subtitle on a line of its own. The title gets an id only
 * where a control is named by it.
 */
function RowText(props: { title: string; subtitle?: string; titleId?: string; color?: string }): ReactNode {
  // minWidth: 0 lets the text shrink and wrap; a flex item otherwise refuses to go below its
  // content's width and would push the switch or drop-down off the row.
  return (
    <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
      <Typography
        variant="bodyLarge"
        component="span"
        id={props.titleId}
        sx={{ display: 'block', color: props.color }}
      >
        {props.title}
      </Typography>
      {props.subtitle !== undefined && (
        <Typography variant="bodyMedium" component="span" sx={{ display: 'block', color: 'text.secondary' }}>
          {props.subtitle}
        </Typography>
      )}
    </Box>
  );
}

/** A row of facts, or a button where it has a tap. */
function SettingRow(props: {
  icon: SvgIconComponent;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  danger?: boolean;
  onTap?: () => void;
}): ReactNode {
  const Icon = props.icon;
  // Undefined for an ordinary row: the title then inherits its colour and the icon falls back to
  // the secondary one. A dangerous row paints both in the error colour.
  const color = props.danger ? 'error.main' : undefined;
  // Built once, so both forms of the row look the same inside.
  const content = (
    <>
      <Icon sx={{ color: color ?? 'text.secondary' }} aria-hidden />
      <RowText title={props.title} subtitle={props.subtitle} color={color} />
      {props.trailing}
    </>
  );
  // Without a tap the row is a plain box: it takes no keyboard focus and is not announced as
  // something to press.
  if (props.onTap === undefined) return <Box sx={ROW}>{content}</Box>;
  // A real button brings focus and the Enter and Space keys by itself; the styles only undo the
  // browser's own look. ROW is spread first so that the lines after it can override it. The
  // negative offset draws the focus outline inside the row, where its neighbours and the screen's
  // edge do not cut it.
  return (
    <Box
      component="button"
      type="button"
      onClick={props.onTap}
      sx={{
        ...ROW,
        width: '100%',
        border: 0,
        bgcolor: 'transparent',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'start',
        cursor: 'pointer',
        '&:active': { bgcolor: 'action.selected' },
        '&:focus-visible': { outline: 2, outlineColor: 'primary.main', outlineOffset: -2 },
      }}
    >
      {content}
    </Box>
  );
}

/** A row whose whole width toggles its switch. */
function SwitchRow(props: {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  /**
   * The state comes from outside and the switch does not flip by itself. If the change is refused,
   * as when the phone has no contacts to give, it stays where it was.
   */
  on: boolean;
  /**
   * Receives the state asked for, not the present one.
   */
  onSwitch: (on: boolean) => void;
}): ReactNode {
  const Icon = props.icon;
  // Names the switch by the title alone. The label around the row would otherwise make the whole
  // subtitle part of its name.
  const titleId = useId();
  // A label passes a tap anywhere on it to the switch inside, so the row has no click handler of
  // its own; adding one would handle the same tap twice.
  return (
    <Box component="label" sx={{ ...ROW, cursor: 'pointer' }}>
      <Icon sx={{ color: 'text.secondary' }} aria-hidden />
      <RowText title={props.title} subtitle={props.subtitle} titleId={titleId} />
      <Switch
        checked={props.on}
        onChange={(_, on) => props.onSwitch(on)}
        slotProps={{ input: { 'aria-labelledby': titleId, role: 'switch' } }}
      />
    </Box>
  );
}

/** A row with a drop-down at its end, which names the row's title for a screen reader. */
function ChoiceRow<T extends string>(props: {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  value: T;
  /**
   * Drawn in the given order, with each value also serving as the item's key, so values must not
   * repeat.
   */
  options: readonly { value: T; label: string }[];
  onChoose: (value: T) => void;
}): ReactNode {
  const Icon = props.icon;
  // Given to the select as its label, which joins it with the option shown: the theme's drop-down
  // is read out as «Тема Тёмная».
  const titleId = useId();
  // Back closes the open menu alone, not the page under it.
  const [open, setOpen] = useState(false);
  // This is why the open state is held here and not left to the select: the back action needs a
  // way to close the menu.
  useBackEntry(open, () => setOpen(false));
  return (
    <Box sx={ROW}>
      <Icon sx={{ color: 'text.secondary' }} aria-hidden />
      <RowText title={props.title} subtitle={props.subtitle} titleId={titleId} />
      <Select<T>
        variant="standard"
        disableUnderline
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        labelId={titleId}
        value={props.value}
        onChange={(e) => {
          // Looks the value up among the options, which gives it back with its own type T and
          // drops anything not on the list.
          const chosen = props.options.find((o) => o.value === e.target.value);
          // The select goes on showing props.value until the owner passes a new one, so a choice
          // that is not applied does not stay on screen.
          if (chosen !== undefined) props.onChoose(chosen.value);
        }}
        sx={{
          flexShrink: 0,
          // Doubled to outweigh the select's own height; the whole 48 px is the target.
          '&& .MuiSelect-select': { minHeight: 48, display: 'flex', alignItems: 'center', py: 0 },
        }}
      >
        {props.options.map((o) => (
          <MenuItem key={o.value} value={o.value} sx={{ minHeight: 48 }}>
            {o.label}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/**
 * Keeps only the typed text and works out the amount from it on each render, so the two cannot
 * disagree. For example, 70000,50 gives 7 000 050, while 12,505 gives a reason and no amount,
 * which turns saving off and leaves the text as typed.
 */
function AmountDialog(props: {
  currency: string;
  hint: string;
  title: string;
  /**
   * In minor units; undefined opens an empty field.
   */
  initial: number | undefined;
  onSave: (n: number) => void;
  onCancel: () => void;
}): ReactNode {
  // The initial amount is read only when the dialog appears, so later renders do not overwrite the
  // typing. It is written in the form the field accepts: 5 000 000 becomes 50000.
  const [text, setText] = useState(props.initial === undefined ? '' : moneyText(props.initial));
  const { value: n, problem } = readMoney(text);
  // The reason controls the red field and takes the hint's place under it. Saving depends on the
  // amount instead, so the button can be off with no error shown.
  const wrong = problem !== '';
  // Ties the text under the field to the input, so that a screen reader gives the hint or the
  // reason along with it.
  const id = useId();
  // The field has no visible label, so it is named after the dialog's title. The save handler
  // compares with null explicitly, because a plain truth test would drop 0, which is a valid
  // answer here.
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          id={id}
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value)}
          error={wrong}
          helperText={wrong ? problem : props.hint}
          sx={{ '&& .MuiInputBase-input': { ...FINGER, boxSizing: 'border-box' } }}
          slotProps={{
            input: {
              endAdornment: <InputAdornment position="end">{symbolOf(props.currency)}</InputAdornment>,
            },
            htmlInput: { inputMode: 'decimal', autoComplete: 'off', 'aria-label': props.title },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel} sx={FINGER}>
          Отмена
        </Button>
        <Button
          variant="contained"
          disabled={n === null}
          onClick={() => n !== null && props.onSave(n)}
          sx={FINGER}
        >
          Сохранить
        </Button>
      </DialogActions>
    </>
  );
}
