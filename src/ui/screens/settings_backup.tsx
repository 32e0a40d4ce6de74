// The settings' rows that keep the ledger safe: whether the browser's storage is persistent, a backup
// file to keep off the phone, and the restore from one, which shows what the file holds and asks first.
import type { SvgIconComponent } from '@mui/icons-material';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import SaveAltOutlined from '@mui/icons-material/SaveAltOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { type AppModel, useAppModel } from '../../app.ts';
import type { BackupSummary } from '../../remote/contract.ts';
import { humanDateOf, pluralCount } from '../display.ts';
import { errorText } from '../import_flow.tsx';
import { askDialog } from '../kit/ask_dialog.ts';
import { showMessage } from '../kit/common.tsx';
import { useMounted } from '../mounted.ts';
import { FINGER } from '../touch.ts';

export const SAVE_BACKUP = 'Сохранить копию базы';
export const RESTORE_BACKUP = 'Восстановить из копии';
const RESTORE_ASK = 'Восстановить из копии?';
const RESTORE_FAILED = 'Не получилось восстановить из копии';

/** The settings page's row, as it draws its others. */
export type SettingRowView = (props: {
  icon: SvgIconComponent;
  title: string;
  subtitle?: string;
  onTap?: () => void;
}) => ReactNode;

/**
 * Three states, compared strictly: null means the browser gave no answer and must not read as a
 * refusal. The advice to keep a copy is left out only when storage is known to be persistent.
 */
export function persistenceSubtitle(persistent: boolean | null): string {
  if (persistent === true) return 'Постоянное: браузер не сотрёт базу, даже когда на телефоне мало места';
  const risk = 'Сохраняйте копию базы вне телефона';
  if (persistent === false) return `Браузер может стереть базу, когда на телефоне мало места. ${risk}`;
  return `Браузер не сообщает, сохранит ли он базу, когда мало места. ${risk}`;
}

/** The file's name: the app's and the day's, so that copies of several days stand apart. */
export function backupFileName(now: Date): string {
  // Pads to two digits so that names sort by date. Months count from 0, hence the + 1: 5 September
  // 2024 gives nuvora-2024-09-05.nuvora. The date is the phone's local one, and two copies of one
  // day get the same name.
  const two = (n: number) => String(n).padStart(2, '0');
  return `nuvora-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.nuvora`;
}

/** «Копия от 15.09.2024: 2 выписки, 87 операций за 01.04.2024 — 31.07.2024.» */
export function backupSummaryText(s: BackupSummary): string {
  const made = `Копия от ${humanDateOf(s.createdAt)}`;
  // With no statements the counts and the period are left out altogether.
  if (s.statements === 0) return `${made}: в ней нет выписок.`;
  // Shown only when both ends are known; otherwise the sentence closes after the operations.
  const period =
    s.periodStart && s.periodEnd ? ` за ${humanDateOf(s.periodStart)} — ${humanDateOf(s.periodEnd)}` : '';
  const statements = pluralCount(s.statements, 'выписка', 'выписки', 'выписок');
  const operations = pluralCount(s.operations, 'операция', 'операции', 'операций');
  return `${made}: ${statements}, ${operations}${period}.`;
}

/**
 * Kept for the module, not the page, so a second tap does nothing while a copy is being made, even
 * if the page was left and opened again in between.
 */
let saving = false;

async function _save(model: AppModel, isMounted: () => boolean): Promise<void> {
  if (saving) return;
  saving = true;
  try {
    const bytes = await model.ledger.makeBackup();
    // The file is handed over even if the page has been left meanwhile; only the messages need it
    // to be there.
    model.files.download(backupFileName(new Date()), bytes);
    if (isMounted()) showMessage('Копия сохранена в загрузки. Перенесите её с телефона в надёжное место');
  } catch (e) {
    if (isMounted()) showMessage(`Не удалось сохранить копию: ${errorText(e)}`);
  } finally {
    // Runs after a failure too; otherwise one failed copy would block the row until the app is
    // reloaded.
    saving = false;
  }
}

/**
 * Settles when the dialog is closed in whatever way; the answer carries nothing, so callers only
 * wait for it.
 */
function _tell(title: string, text: string): Promise<unknown> {
  return askDialog<true>(title, (answer) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(true)} sx={FINGER}>
          Понятно
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * Gives true for «Заменить», false for «Отмена» and undefined when the dialog is closed otherwise,
 * so the caller has to compare with true.
 */
function _confirm(summary: BackupSummary): Promise<boolean | undefined> {
  return askDialog<boolean>(RESTORE_ASK, (answer) => (
    <>
      <DialogTitle>{RESTORE_ASK}</DialogTitle>
      <DialogContent>
        <DialogContentText>{backupSummaryText(summary)}</DialogContentText>
        <DialogContentText sx={{ mt: 1.5 }}>
          Всё, что сейчас в приложении, заменится данными копии. Настройки останутся.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)} sx={FINGER}>
          Отмена
        </Button>
        <Button variant="contained" onClick={() => answer(true)} sx={FINGER}>
          Заменить
        </Button>
      </DialogActions>
    </>
  ));
}

/** Call it inside the tap: the browser opens its file chooser only there. */
async function _restore(model: AppModel, isMounted: () => boolean): Promise<void> {
  let picked: { bytes: Uint8Array; name: string } | null;
  try {
    picked = await model.files.pickFile('');
  } catch (e) {
    showMessage(`Не удалось открыть файл: ${errorText(e)}`);
    return;
  }
  // Null means that no file was chosen. If the page was left while the chooser was open, the
  // restore ends here too, before the file is looked into.
  if (picked === null || !isMounted()) return;
  const bytes = picked.bytes;
  const unchanged = 'Данные в приложении не изменились.';
  let summary: BackupSummary;
  try {
    // The summary is read before anything is asked, so a file that cannot be read is reported
    // without offering to replace the data with it.
    summary = await model.ledger.inspectBackup(bytes);
  } catch (e) {
    if (isMounted()) await _tell(RESTORE_FAILED, `${errorText(e)} ${unchanged}`);
    return;
  }
  // A page left during the inspection gets no question. Once it is asked, anything but an explicit
  // yes leaves the data as they are.
  if (!isMounted() || (await _confirm(summary)) !== true) return;
  try {
    // The order matters: the repair and the contact names work on the rows the restore has just
    // put in. A failed repair is swallowed, so it does not turn a finished restore into a failure.
    await model.mutate(async () => {
      await model.ledger.restoreBackup(bytes);
      // Rows of an older build are brought up to date, and contact names come from this phone.
      await model.ledger.repairStoredData().catch(() => {});
      await model.syncContacts();
    });
  } catch (e) {
    if (isMounted()) await _tell(RESTORE_FAILED, `${errorText(e)} ${unchanged}`);
    return;
  }
  // Not awaited, so the message does not wait for the checks; they start even when the page is
  // gone.
  void model.runChecks();
  if (isMounted()) showMessage('База восстановлена из копии');
}

/** The rows, drawn by the settings page's own row. */
export function BackupRows(props: { row: SettingRowView }): ReactNode {
  const model = useAppModel();
  const isMounted = useMounted();
  // JSX takes a lowercase tag for an HTML element, so the component needs a capitalised name. It
  // comes as a prop because the settings page imports these rows, and importing its row back would
  // make a cycle.
  const Row = props.row;
  return (
    <>
      <Row
        icon={ShieldOutlined}
        title="Хранилище браузера"
        subtitle={persistenceSubtitle(model.storagePersistent)}
      />
      <Row
        icon={SaveAltOutlined}
        title={SAVE_BACKUP}
        subtitle="Один файл с базой и выписками: храните его вне телефона"
        onTap={() => void _save(model, isMounted)}
      />
      <Row
        icon={RestoreOutlined}
        title={RESTORE_BACKUP}
        subtitle="Заменит данные в приложении данными из файла копии"
        onTap={() => void _restore(model, isMounted)}
      />
    </>
  );
}
