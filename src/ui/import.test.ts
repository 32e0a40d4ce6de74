// The import flow over the in-process ledger: one import at a time, dialogs as state, the outcome's
// dialog chosen by the error's kind. The page's history is a stand-in that the real back stack drives.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppModel } from '../app.ts';
import type { FilesChannel, FilesMethod } from '../platform/page/files_channel.ts';
import { MemoryPreferences } from '../preferences.ts';
import { openInProcessLedger } from '../testing/in_process_ledger.ts';
import { silentNotifications, unavailableContacts } from '../testing/quiet_host.ts';
import { STATEMENTS_DIR } from '../testing/statement_truth.ts';
import { fixedClock } from '../util/clock.ts';
import { closeAllDialogs, openDialog, openDialogLabels } from './dialogs.tsx';
import type { PickedFile } from './file_pick.ts';
import {
  fileSizeText,
  ImportFlow,
  PARSE_ERROR_TITLE,
  PROBLEMS_TITLE,
  PROGRESS_TITLE,
  RESULT_TITLE,
} from './import.tsx';

/**
 * The offset is written out, so the clock stands at the same instant whatever time zone the tests
 * run in.
 */
const clock = fixedClock(new Date('2024-03-15T12:00:00+03:00'));
const read = (path: string) => new Uint8Array(readFileSync(path));
const statement = (name: string) => read(join(STATEMENTS_DIR, `${name}.pdf`));

// History as Chromium keeps it, with back as the user presses it.
let states: unknown[] = [null];
let popstate: (e: { state: unknown }) => void = () => {};
/**
 * The entry goes first and the event follows at once, carrying the state now on top, as a browser
 * reports where it has landed rather than what it left. With nothing beneath, the state is `null`.
 */
const back = () => {
  states.pop();
  popstate({ state: states.at(-1) ?? null });
};

beforeAll(() => {
  vi.stubGlobal('window', {
    history: {
      get state() {
        return states.at(-1) ?? null;
      },
      pushState: (s: unknown) => states.push(s),
      // A delta of -1 on three entries keeps the first two. The event waits for a microtask
      // because a real `history.go` returns before its `popstate`; code that relied on a
      // synchronous event would pass here and fail in a browser.
      go(delta: number) {
        states = states.slice(0, states.length + delta);
        queueMicrotask(() => popstate({ state: states.at(-1) ?? null }));
      },
    },
    // The event's name is ignored and one listener is kept, so a later registration of any kind
    // would replace the `popstate` one.
    addEventListener: (_: string, listener: typeof popstate) => {
      popstate = listener;
    },
  });
});

const closers: (() => Promise<void>)[] = [];
// Dialogs are module state and would leak into the next test's labels. `splice(0)` empties the
// list as it hands it over, so each ledger is closed once.
afterEach(async () => {
  closeAllDialogs();
  for (const close of closers.splice(0)) await close();
});

/** A model whose imports wait for `release` when `gated`. */
async function model(gated = false) {
  const memory = openInProcessLedger({ clock });
  closers.push(memory.close);
  let release = () => {};
  // The promise's executor runs synchronously, so `release` is already the resolver when it is
  // returned below. Once released the gate stays open, and later imports of the same model pass
  // straight through.
  const gate = gated ? new Promise<void>((r) => (release = r)) : Promise.resolve();
  const m = await AppModel.boot({
    ledger: {
      ...memory.ledger,
      importPdf: async (...args) => {
        await gate;
        return memory.ledger.importPdf(...args);
      },
    },
    preferences: new MemoryPreferences(),
    notifications: silentNotifications,
    contacts: unavailableContacts,
    clock,
  });
  // Work still running after boot could raise the revision in the middle of a test, and
  // comparisons with `BOOTED` would then depend on timing.
  await m.settled;
  return { model: m, release };
}

/** The revision of a model just booted: the first refresh, and the one after the work behind the shell. */
const BOOTED = 2;

/** A files channel that answers from two queues and notes each call. */
function channel(picks: unknown[], shares: unknown[]): FilesChannel & { calls: FilesMethod[] } {
  const calls: FilesMethod[] = [];
  return {
    calls,
    invoke: async (method) => {
      calls.push(method);
      // Any method but `pickPdf` draws from the shares. A queue that has run out answers `null`,
      // the same as a cancelled pick or an empty inbox.
      return (method === 'pickPdf' ? picks : shares).shift() ?? null;
    },
  };
}

/** The person's answers to the share question, in turn; the files asked about are noted. */
function answers(...given: boolean[]): ((file: PickedFile) => Promise<boolean>) & { asked: string[] } {
  const asked: string[] = [];
  return Object.assign(
    async (file: PickedFile) => {
      asked.push(file.name);
      // Once the given answers are used up, every further question is refused.
      return given.shift() ?? false;
    },
    { asked },
  );
}

/**
 * Retries until the open dialogs match exactly, in order, so an unexpected extra dialog fails the
 * wait too.
 */
const shown = (labels: string[]) => vi.waitFor(() => expect(openDialogLabels()).toEqual(labels));

describe('ImportFlow', () => {
  it('leaves a share in the inbox while an import runs, closes only its own progress dialog, and then takes the share', async () => {
    const { model: m, release } = await model(true);
    const files = channel(
      [{ bytes: statement('kedr-chromium-s1'), name: 's1.pdf' }],
      [{ bytes: statement('kedr-chromium-s2'), name: 's2.pdf' }],
    );
    const confirm = answers(true);
    const flow = new ImportFlow(m, files, confirm);
    const picked = flow.importStatement();
    await shown([PROGRESS_TITLE]);
    // The progress dialog is opened as not dismissible, so this back press must leave it standing;
    // the labels checked below prove it.
    back();
    // Resolves at once, because the flow only notes that a share is waiting; the inbox is not
    // read, and `takeSharedPdf` is missing from the calls below.
    await flow.importSharedStatement();
    // Opened above the progress dialog, so that closing whichever dialog is topmost, instead of
    // the import's own, would show up in the labels.
    openDialog(() => null, { label: 'Другой диалог' });
    expect([openDialogLabels(), files.calls, m.busy]).toEqual([
      [PROGRESS_TITLE, 'Другой диалог'],
      ['pickPdf'],
      true,
    ]);

    release();
    await shown(['Другой диалог', RESULT_TITLE]);
    // The import is over, but its flight lasts until the result dialog closes, so the share is
    // still in the inbox.
    expect([files.calls, m.busy, m.progress.value]).toEqual([['pickPdf'], false, '']);

    // Closes the topmost dialog, the result. That ends the first flight, whose `finally` clears
    // the running flag and then starts the waiting share; the second result dialog below belongs
    // to `s2.pdf`.
    back();
    await picked;
    await shown(['Другой диалог', RESULT_TITLE]);
    expect([files.calls, confirm.asked]).toEqual([['pickPdf', 'takeSharedPdf'], ['s2.pdf']]);
    expect(m.months.length).toBeGreaterThan(1);
  });

  it('imports a shared file only once the person agrees, and drops one they turn down', async () => {
    const { model: m } = await model();
    const shares = [
      { bytes: statement('kedr-chromium-s1'), name: 'чужая.pdf' },
      { bytes: statement('kedr-chromium-s1'), name: 's1.pdf' },
    ];
    const files = channel([], shares);
    const confirm = answers(false, true);
    const flow = new ImportFlow(m, files, confirm);
    await flow.importSharedStatement();
    expect([openDialogLabels(), m.hasData, m.revision]).toEqual([[], false, BOOTED]);
    // Turned down, the file has left the inbox: the next look finds the next share.
    void flow.importSharedStatement();
    await shown([RESULT_TITLE]);
    expect([confirm.asked, files.calls.length, m.hasData]).toEqual([['чужая.pdf', 's1.pdf'], 2, true]);
  });

  it('shows the problems or the parse error by the kind of error, with busy already cleared', async () => {
    const cases: [string, Uint8Array, string][] = [
      [
        'a statement that does not reconcile',
        read(join(STATEMENTS_DIR, '../refused/kedr-reportlab-s1-unbalanced.pdf')),
        PROBLEMS_TITLE,
      ],
      [
        'a PDF of no known bank',
        read(join(STATEMENTS_DIR, '../corpus/pdfminer/simple1.pdf')),
        PARSE_ERROR_TITLE,
      ],
      ['bytes that are no PDF', new Uint8Array([37, 80, 68, 70]), PARSE_ERROR_TITLE],
    ];
    const { model: m } = await model();
    for (const [what, bytes, title] of cases) {
      // A fresh flow per case, since the previous one may still be finishing its flight just after
      // its dialog closes and would ignore a new import.
      const flow = new ImportFlow(m, channel([{ bytes, name: 'x.pdf' }], []));
      void flow.importStatement();
      await shown([title]);
      // `what` is on both sides only so that a failure names its case.
      expect({ what, busy: m.busy }).toEqual({ what, busy: false });
      closeAllDialogs();
    }
  });

  it('says that a file of 0 bytes is empty, and asks nothing of the ledger', async () => {
    // An import that reached the ledger would wait there behind its progress dialog.
    const { model: m } = await model(true);
    const files = channel([{ bytes: new Uint8Array(), name: 'пустой.pdf' }], []);
    void new ImportFlow(m, files).importStatement();
    await shown([PARSE_ERROR_TITLE]);
    expect([m.revision, m.busy]).toEqual([BOOTED, false]);
  });

  it('does nothing for a cancelled pick or an empty inbox', async () => {
    const { model: m } = await model();
    const files = channel([null], [null]);
    const confirm = answers(true);
    const flow = new ImportFlow(m, files, confirm);
    // Awaiting is fine here, as no dialog opens that would hold the flight.
    await flow.importStatement();
    await flow.importSharedStatement();
    expect([openDialogLabels(), files.calls, m.revision, confirm.asked]).toEqual([
      [],
      ['pickPdf', 'takeSharedPdf'],
      BOOTED,
      [],
    ]);
  });

  // Kilobytes are rounded to a tenth before the unit is chosen. 60 bytes short of a megabyte is
  // 1023.94, shown as 1023.9 kilobytes; one byte short rounds to 1024 and moves on to megabytes,
  // where it reads as 1.
  it('gives a file size in bytes, kilobytes or megabytes', () => {
    const cases: [number, string][] = [
      [0, '0 Б'],
      [1023, '1\u00a0023 Б'],
      [1024, '1 КБ'],
      [1536, '1,5 КБ'],
      [540 * 1024, '540 КБ'],
      [1024 * 1024 - 60, '1\u00a0023,9 КБ'],
      [1024 * 1024 - 1, '1 МБ'],
      [1024 * 1024, '1 МБ'],
      [116 * 1024 * 1024 + 300 * 1024, '116,3 МБ'],
    ];
    expect(cases.map(([n]) => [n, fileSizeText(n)])).toEqual(cases);
  });
});
