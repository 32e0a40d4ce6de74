// Statement import from the picker or a share, with the progress dialog and the dialog of its outcome.
// Imports run one at a time: a share that arrives while one runs stays in the inbox until it ends.
// A shared file is imported only once the person says so: any page can post a file to the share target,
// and the app cannot tell a share the person made from one a site made for them.

import type { SvgIconComponent } from '@mui/icons-material';
import DoneAll from '@mui/icons-material/DoneAll';
import ExpandMore from '@mui/icons-material/ExpandMore';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef } from 'react';
import { type AppModel, useProgressText } from '../app.ts';
import { type FilesChannel, webFilesChannel } from '../platform/page/files_channel.ts';
import type { ImportResult } from '../remote/contract.ts';
import { NotReconciledException, StatementParseException, StorageError } from '../remote/errors.ts';
import { openDialog } from './dialogs.tsx';
import { type PickedFile, pickPdf, takeSharedPdf } from './file_pick.ts';
import { counterpartyLabel, formatMoney, humanDateOf, type LabelBook, plural } from './format.ts';
import { askDialog } from './widgets/ask_dialog.ts';
import { showMessage } from './widgets/common.tsx';

export const PROGRESS_TITLE = 'Разбираем выписку';
export const RESULT_TITLE = 'Выписка загружена';
export const DUPLICATE_TITLE = 'Эта выписка уже загружена';
export const PROBLEMS_TITLE = 'Не смогли сверить выписку с банком';
export const PARSE_ERROR_TITLE = 'Не получилось прочитать файл';
export const STORAGE_ERROR_TITLE = 'Не получилось сохранить выписку';
/**
 * Stands in the progress dialog until the model reports its first step.
 */
const PREPARING = 'Готовим файл';
const NO_BALANCES =
  'В документе нет остатков: операции сверены по итогам поступлений и списаний. Остаток появится, когда будет выписка с остатком внутри этого периода.';
/**
 * A statement with 11 new names lists its first 8.
 */
const NEW_COUNTERPARTIES_SHOWN = 8;

/** The question asked before a shared file is imported. */
export const shareQuestion = (name: string) => `Загрузить выписку «${name}»?`;

const sizeNumber = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1 });

/** A file's size as people read it: bytes, kilobytes or megabytes. */
export function fileSizeText(bytes: number): string {
  if (bytes < 1024) return `${sizeNumber.format(bytes)} Б`;
  // Rounded up to 1024 kilobytes, a size reads as a megabyte.
  const kb = Math.round((bytes / 1024) * 10) / 10;
  if (kb < 1024) return `${sizeNumber.format(kb)} КБ`;
  return `${sizeNumber.format(bytes / (1024 * 1024))} МБ`;
}

/** Said of a picked or shared file of 0 bytes, which nothing is asked of. */
export function emptyFileText(name: string): string {
  return `Файл «${name}» пуст: в нём нет ни одного байта. Скачайте выписку в приложении банка заново и загрузите её.`;
}

/** An error's text as people read it: the message of an error, else its conversion. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The import flow of one model: its entry points, one import at a time. */
export class ImportFlow {
  /**
   * Covers the picker, the import and the outcome's dialog, so it can still be true after the
   * model has stopped being busy.
   */
  #running = false;
  /**
   * A flag, not a queue: three shares noted during one run lead to a single pick-up after it. The
   * file itself is not read until then.
   */
  #shareWaiting = false;

  constructor(
    readonly model: AppModel,
    private readonly files: FilesChannel = webFilesChannel,
    /** Whether the person wants the shared file imported. */
    private readonly confirmShare: (file: PickedFile) => Promise<boolean> = askShared,
  ) {}

  /** The import button's action: the picker, then the import. Call it inside the tap. */
  importStatement(): Promise<void> {
    // An async function runs synchronously up to its first await, so the picker is called within
    // the tap itself. Browsers tie opening a file picker to a user gesture, so put no await ahead
    // of it.
    return this.#flight(async () => {
      let picked: PickedFile | null;
      try {
        picked = await pickPdf(this.files);
      } catch (e) {
        // A picker that fails to open ends in a message, not a dialog, and the flow is free again
        // at once.
        showMessage(`Не удалось открыть выбор файла: ${errorText(e)}`);
        return;
      }
      // Null means nothing was picked, and the flow ends without a word.
      if (picked !== null) await this.#runImport(picked);
    });
  }

  /** Imports a PDF shared to the app, if one waits; while an import runs, it waits for that one to end. */
  importSharedStatement(): Promise<void> {
    if (this.#running) {
      this.#shareWaiting = true;
      return Promise.resolve();
    }
    return this.#flight(async () => {
      const shared = await takeSharedPdf(this.files);
      if (shared !== null && (await this.confirmShare(shared))) await this.#runImport(shared);
    });
  }

  /**
   * Runs one task at a time. A second task is dropped, not queued; only a share leaves a note for
   * later. No await stands between the check and the set, so two calls cannot both get through.
   */
  async #flight(task: () => Promise<void>): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    try {
      await task();
    } finally {
      // Has to come before the pick-up below, which would otherwise find the flow running, set the
      // note again and leave the share where it is. Being in `finally`, it also frees the flow
      // after a task that throws.
      this.#running = false;
      if (this.#shareWaiting) {
        this.#shareWaiting = false;
        // Not awaited, so the caller's promise settles with its own import and does not wait for
        // the share's dialogs.
        void this.importSharedStatement();
      }
    }
  }

  async #runImport(file: PickedFile): Promise<void> {
    if (file.bytes.length === 0) {
      await showParseError(emptyFileText(file.name));
      return;
    }
    const model = this.model;
    const progress = openDialog(() => <ProgressDialog model={model} name={file.name} />, {
      label: PROGRESS_TITLE,
      dismissible: false,
    });
    let result: ImportResult;
    try {
      result = await model.importPdf(file.name, file.bytes);
    } catch (e) {
      progress.close();
      await showFailure(e);
      return;
    }
    progress.close();
    await (result.alreadyImported ? showDuplicate(result) : showResult(result, model.labels));
  }
}

/**
 * One flow per model makes the import button and the share pick-up meet the same gate. The weak
 * key lets a dropped model go together with its flow, although the flow refers back to the model.
 */
const flows = new WeakMap<AppModel, ImportFlow>();

/** The import flow of the model, made on first use. */
export function importFlow(model: AppModel): ImportFlow {
  let flow = flows.get(model);
  if (flow === undefined) {
    flow = new ImportFlow(model);
    flows.set(model, flow);
  }
  return flow;
}

// --- Dialogs ------------------------------------------------------------------------------------

/** Asks whether to import a shared file; a refusal, back or a tap outside drops it. */
async function askShared(file: PickedFile): Promise<boolean> {
  const title = shareQuestion(file.name);
  const yes = await askDialog<boolean>(title, (answer) => (
    <>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{title}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">{`Файл PDF, ${fileSizeText(file.bytes.length)}.`}</Typography>
        <Typography variant="bodySmall" sx={{ mt: 1 }}>
          Его передали в приложение извне. Загружайте только свои выписки, полученные от банка.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Отмена</Button>
        <Button variant="contained" onClick={() => answer(true)}>
          Загрузить
        </Button>
      </DialogActions>
    </>
  ));
  return yes === true;
}

function ProgressDialog(props: { model: AppModel; name: string }): ReactNode {
  const step = useProgressText(props.model);
  // The text empties as the import ends, while the dialog is still fading out: it keeps its last step.
  const last = useRef('');
  // Set during rendering, so the same pass already shows it. For example, the steps "a", "b", ""
  // leave "b" on screen.
  if (step !== '') last.current = step;
  return (
    <>
      <DialogTitle>{PROGRESS_TITLE}</DialogTitle>
      <DialogContent>
        <Typography
          variant="bodySmall"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {props.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 2 }}>
          <CircularProgress size={20} aria-hidden="true" />
          <Typography variant="bodyMedium" role="status" sx={{ flex: 1, minWidth: 0 }}>
            {last.current === '' ? PREPARING : last.current}
          </Typography>
        </Box>
      </DialogContent>
    </>
  );
}

/** A dialog with one "Понятно"; settles when it closes. */
function showNotice(props: {
  /**
   * Used twice: as the title on screen and as the label under which the dialog is listed as open.
   */
  label: string;
  /**
   * With an icon the title is centred beneath it; without one it keeps the default alignment.
   */
  icon?: SvgIconComponent;
  content: ReactNode;
  scroll?: boolean;
}): Promise<void> {
  const Icon = props.icon;
  // Returns the promise of closing, not of opening; the import flow relies on this to stay taken
  // until the user is done reading.
  return openDialog(
    (close) => (
      <>
        {Icon && (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
            <Icon sx={{ color: 'secondary.main' }} />
          </Box>
        )}
        <DialogTitle sx={Icon ? { textAlign: 'center', pt: 2 } : undefined}>{props.label}</DialogTitle>
        <DialogContent dividers={false} sx={{ overflowY: props.scroll ? 'auto' : undefined }}>
          {props.content}
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>Понятно</Button>
        </DialogActions>
      </>
    ),
    { label: props.label },
  ).closed;
}

/**
 * A plain function that returns a keyed element, so that rows can be collected in arrays. The
 * label is the key and must therefore be unique within one list.
 */
function _row(label: string, value: string): ReactNode {
  return (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography variant="bodyMedium" component="dt">
        {label}
      </Typography>
      <Typography variant="bodyMedium" component="dd" sx={{ m: 0, fontWeight: 600, textAlign: 'end' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Words the overlap by whether anything new came in: 5 added and 3 stored says that the 3 were not
 * doubled and only new ones were added, while 0 added and 40 stored says that the whole period was
 * there already. The result dialog shows it only when `alreadyStored` is above zero.
 */
export function overlapText(r: Pick<ImportResult, 'added' | 'alreadyStored'>): string {
  const n = r.alreadyStored;
  if (r.added !== 0) {
    return `Период пересекается с загруженными раньше выписками. ${n} ${plural(n, 'операция уже была', 'операции уже были', 'операций уже были')} в базе и не задвоились — добавлены только новые.`;
  }
  return `Этот период уже был загружен: все ${n} ${plural(n, 'операция', 'операции', 'операций')} есть в базе, ничего не задвоилось.`;
}

function _OverlapNote(props: { result: ImportResult }): ReactNode {
  return (
    <Box
      sx={{
        mt: 1.5,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: 'm3.secondaryContainer',
        color: 'm3.onSecondaryContainer',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
      }}
    >
      <LayersOutlined sx={{ color: 'inherit' }} />
      <Typography variant="bodySmall" sx={{ color: 'inherit' }}>
        {overlapText(props.result)}
      </Typography>
    </Box>
  );
}

function _showResult(r: ImportResult, book: LabelBook): ReactNode {
  const money = (v: number) => formatMoney(v, r.currency);
  const head: ReactNode[] = [_row('Новых операций', String(r.added))];
  if (r.alreadyStored > 0) head.push(_row('Уже были в базе', String(r.alreadyStored)));
  if (r.hasBalances) head.push(_row('Остаток', money(r.closing)));
  const rows: ReactNode[] = [_row('Доходы', money(r.income)), _row('Траты', money(r.spending))];
  if (r.ownTransfers !== 0) rows.push(_row('Переводы себе', money(r.ownTransfers)));
  if (r.holds > 0) rows.push(_row('Заморожено', `${money(Math.abs(r.holdSum))} (${r.holds})`));
  if (r.uncategorized > 0) rows.push(_row('Без категории', String(r.uncategorized)));
  if (r.worthChecking > 0) rows.push(_row('Стоит проверить', String(r.worthChecking)));
  return (
    <>
      <Typography variant="titleSmall">{`${r.title} · ${r.account}`}</Typography>
      <Typography variant="bodySmall">{`${humanDateOf(r.periodStart)} — ${humanDateOf(r.periodEnd)}`}</Typography>
      {r.alreadyStored > 0 && <_OverlapNote result={r} />}
      <Divider sx={{ my: 1.5 }} />
      {/* A list of terms holds terms and values alone: the note on missing balances stands between two. */}
      <Box component="dl" sx={{ m: 0 }}>
        {head}
      </Box>
      {!r.hasBalances && (
        <Typography variant="bodySmall" component="p" sx={{ py: 0.5 }}>
          {NO_BALANCES}
        </Typography>
      )}
      <Box component="dl" sx={{ m: 0 }}>
        {rows}
      </Box>
      {r.newCounterparties.length > 0 && (
        <>
          <Divider sx={{ my: 1.5 }} />
          <Typography variant="titleSmall" component="h3">
            Новые контрагенты
          </Typography>
          {r.newCounterparties.slice(0, NEW_COUNTERPARTIES_SHOWN).map((key, i) => (
            // The same name may come twice.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes while shown
            <Typography key={i} variant="bodySmall">
              {counterpartyLabel(key, book)}
            </Typography>
          ))}
        </>
      )}
    </>
  );
}

function showResult(r: ImportResult, book: LabelBook): Promise<void> {
  return showNotice({ label: RESULT_TITLE, content: _showResult(r, book), scroll: true });
}

/**
 * Reached when the model reports the file as already imported. A new file whose operations are all
 * stored gets the result dialog with its overlap note instead.
 */
function showDuplicate(r: ImportResult): Promise<void> {
  return showNotice({
    label: DUPLICATE_TITLE,
    icon: DoneAll,
    content: (
      <Typography variant="bodyMedium">{`Файл «${r.fileName}» уже разобран, повторно данные не добавлялись.`}</Typography>
    ),
  });
}

/**
 * Says in plain words that nothing was saved and keeps the individual mismatches folded under
 * "Подробности", one bullet for each problem in the order given.
 */
function showProblems(problems: readonly string[]): Promise<void> {
  return showNotice({
    label: PROBLEMS_TITLE,
    icon: WarningAmberOutlined,
    scroll: true,
    content: (
      <>
        <Typography variant="bodyMedium">
          Мы пересчитали операции, и итог не совпал с остатками из самой выписки. Чтобы не показывать вам
          неверные цифры, в базу ничего не сохранили.
        </Typography>
        <Typography variant="bodySmall" sx={{ mt: 1.5 }}>
          Чаще всего так бывает, когда банк поменял формат выписки.
        </Typography>
        <Accordion
          disableGutters
          elevation={0}
          square
          sx={{ mt: 1, bgcolor: 'transparent', '&::before': { display: 'none' } }}
        >
          <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
            <Typography variant="bodyMedium">Подробности</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0, pt: 0 }}>
            {problems.map((p, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the problems keep their order and may repeat
              <Typography key={i} variant="bodySmall">{`• ${p}`}</Typography>
            ))}
          </AccordionDetails>
        </Accordion>
      </>
    ),
  });
}

/**
 * Shows the text as it comes, so the caller has to pass a sentence fit for the user.
 */
function showParseError(text: string): Promise<void> {
  return showNotice({
    label: PARSE_ERROR_TITLE,
    icon: HelpOutlineOutlined,
    content: <Typography variant="bodyMedium">{text}</Typography>,
  });
}

function showFailure(e: unknown): Promise<void> {
  if (e instanceof NotReconciledException) return showProblems(e.problems);
  if (e instanceof StatementParseException) return showParseError(e.message);
  if (e instanceof StorageError) {
    return showNotice({
      label: STORAGE_ERROR_TITLE,
      icon: WarningAmberOutlined,
      content: <Typography variant="bodyMedium">{e.message}</Typography>,
    });
  }
  return showParseError(`Не удалось разобрать выписку: ${errorText(e)}`);
}
