// The application model over the in-process ledger, as the page would drive it through the worker.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppHost, AppModel, type AppNotifications, AppStartup, type NotificationAccess } from './app.ts';
import { PROGRESS_STEPS } from './ledger/import.ts';
import { MemoryPreferences } from './preferences.ts';
import type { LedgerApi } from './remote/contract.ts';
import { NotReconciledException, PdfReadException } from './remote/errors.ts';
import type { LedgerConnection } from './remote/ledger_client.ts';
import { openInProcessLedger } from './testing/in_process_ledger.ts';
import { unavailableContacts } from './testing/quiet_host.ts';
import { STATEMENTS_DIR } from './testing/statement_truth.ts';
import { loadOverview } from './ui/screens/overview_data.ts';
import { fixedClock } from './util/clock.ts';

/**
 * Noon at +03:00 falls in March 2024 in every time zone, so the fallback month `2024-03` that the
 * tests below expect does not depend on where they run.
 */
const clock = fixedClock(new Date('2024-03-15T12:00:00+03:00'));
const fixture = (name: string) => new Uint8Array(readFileSync(join(STATEMENTS_DIR, `${name}.pdf`)));
/**
 * Gives a statement that `importPdf` must turn down with `NotReconciledException`; it lies in a
 * folder beside the good statements, not among them.
 */
const refused = () =>
  new Uint8Array(readFileSync(join(STATEMENTS_DIR, '../refused/kedr-reportlab-s1-unbalanced.pdf')));

/** A notifications port that writes down its calls in `log`, reads of the permission aside. */
function recordingNotifications(
  log: string[],
  fail: Partial<Record<keyof AppNotifications, boolean>> = {},
  access: NotificationAccess = 'granted',
) {
  // The name is logged before the failure is thrown, so a failing call still shows in the log. The
  // "showing fails" case and the wipe test both rely on that.
  const call = (name: keyof AppNotifications) => async () => {
    log.push(name);
    if (fail[name]) throw new Error(`${name} failed`);
  };
  return {
    init: call('init'),
    // `runChecks` reads the permission on every run, so logging it here would add an entry to each
    // expected list.
    access: async () => access,
    // Goes through `call`, so the request is logged and can be made to fail like the others; the
    // answer is the same `access` that a plain read gives.
    requestPermission: async () => {
      await call('requestPermission')();
      return access;
    },
    showAlerts: call('showAlerts'),
    scheduleDepositReminders: call('scheduleDepositReminders'),
    cancelAll: call('cancelAll'),
  } satisfies AppNotifications;
}

/** The ledger with each named operation written down in `log` before it runs. */
function recordingLedger(ledger: LedgerApi, log: string[], names: (keyof LedgerApi)[]): LedgerApi {
  // Wraps the ledger without changing it: an operation outside `names` comes back as it is, and a
  // named one comes back as a function that logs and then runs it.
  return new Proxy(ledger, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (!names.includes(prop as keyof LedgerApi)) return value;
      return (...args: unknown[]) => {
        log.push(String(prop));
        // Applied to the target and not to the proxy, so calls an operation makes through its own
        // `this` are not logged; the log holds the calls that came from outside.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/**
 * The close functions of the ledgers a test has opened. A test that makes a ledger without
 * `testHost` must push its close function here itself.
 */
const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Real timers come back first, since a test that failed midway may have left the fake ones on,
  // and closing a ledger must not depend on a clock that stands still.
  vi.useRealTimers();
  // `splice(0)` empties the list before the first close runs, so a close that throws cannot leave
  // entries behind for the next test to close again.
  for (const close of opened.splice(0)) await close();
});

/** A host over a fresh in-process ledger, closed after the test. */
function testHost(overrides: Partial<AppHost> = {}): AppHost {
  // The ledger and the model get the same fixed clock, so they agree on the current day. The
  // overrides are spread last and win over every default here.
  const memory = openInProcessLedger({ clock });
  opened.push(memory.close);
  return {
    ledger: memory.ledger,
    preferences: new MemoryPreferences(),
    notifications: recordingNotifications([]),
    contacts: unavailableContacts,
    clock,
    ...overrides,
  };
}

/**
 * Waits for `settled` as well, so the test starts from a model at rest: `boot` has moved the
 * revision once and the work behind the shell once more. The ledger is returned too, for calls
 * that go past the model.
 */
async function boot(overrides: Partial<AppHost> = {}): Promise<{ model: AppModel; ledger: LedgerApi }> {
  const host = testHost(overrides);
  const model = await AppModel.boot(host);
  await model.settled;
  return { model, ledger: host.ledger };
}

/** How far the revision moved and how often the model notified while `action` ran. */
async function moves(model: AppModel, action: () => Promise<unknown> | unknown) {
  const revision = model.revision;
  let notified = 0;
  const off = model.subscribe(() => notified++);
  await action();
  off();
  return { revision: model.revision - revision, notified };
}

describe('AppModel', () => {
  it('moves the revision only where the screens must reload, and notifies as often as the table says', async () => {
    const { model } = await boot();
    // The cases share one model and their order matters: the second `selectTab(2)` changes nothing
    // only because the first went there, and the filter must be set before it can be cleared.
    // `model.settled` is read inside its function, so it is the promise that the import before it
    // has just put there.
    const cases: [string, () => Promise<unknown> | unknown, { revision: number; notified: number }][] = [
      ['refresh', () => model.refresh(), { revision: 1, notified: 1 }],
      ['selectTab to another tab', () => model.selectTab(2), { revision: 0, notified: 1 }],
      ['selectTab to the same tab', () => model.selectTab(2), { revision: 0, notified: 0 }],
      ['selectMonth', () => model.selectMonth('2024-01'), { revision: 1, notified: 1 }],
      [
        'openTransactions',
        () => model.openTransactions({ category: 'Продукты' }),
        { revision: 1, notified: 1 },
      ],
      ['clearTxnCategory with a filter', () => model.clearTxnCategory(), { revision: 1, notified: 1 }],
      ['clearTxnCategory without one', () => model.clearTxnCategory(), { revision: 0, notified: 0 }],
      ['runChecks', () => model.runChecks(), { revision: 0, notified: 1 }],
      ['applySettings', () => model.applySettings(model.settings.copyWith({})), { revision: 1, notified: 1 }],
      // busy on, the refresh, busy off
      ['mutate', () => model.mutate(async () => {}), { revision: 1, notified: 3 }],
      ['syncContacts', () => model.syncContacts(), { revision: 0, notified: 0 }],
      // busy on, the refresh, busy off; the checks after it
      [
        'importPdf',
        () => model.importPdf('s1.pdf', fixture('kedr-chromium-s1')),
        { revision: 1, notified: 3 },
      ],
      ['the checks after an import', () => model.settled, { revision: 0, notified: 1 }],
    ];
    for (const [what, action, expected] of cases) {
      // `what` stands on both sides so that a mismatch names its case in the failure output.
      expect({ what, ...(await moves(model, action)) }).toEqual({ what, ...expected });
    }
  });

  it('openTransactions with a category alone goes to the operations tab and empties the search', async () => {
    const { model } = await boot();
    // Fills the search first; without it the empty text at the end could simply be the initial
    // value.
    model.openTransactions({ query: 'кофе' });
    model.openTransactions({ category: 'Кафе и рестораны' });
    expect([model.tab, model.txnCategory, model.txnQuery]).toEqual([1, 'Кафе и рестораны', '']);
  });

  it('clears busy and the progress text on every failure, passing the error on as it came', async () => {
    const { model, ledger } = await boot();
    // A second model over the same ledger whose `status` rejects. `refresh` reads `status`, so the
    // import and the action themselves succeed and the failure comes after them, while busy is
    // still on. The constructor is used directly because `boot` needs a working refresh.
    const failingRefresh = new AppModel(model.settings, model.opened, {
      ledger: { ...ledger, status: () => Promise.reject(new Error('диск недоступен')) },
      preferences: new MemoryPreferences(),
      notifications: recordingNotifications([]),
      contacts: unavailableContacts,
    });
    // Each case names the model it acts on, since busy and progress are checked on that one. The
    // errors are recognised by class, by message or by their list of problems.
    const cases: [string, AppModel, () => Promise<unknown>, (e: unknown) => boolean][] = [
      [
        'a file that is no PDF',
        model,
        () => model.importPdf('x.pdf', new Uint8Array([1, 2, 3])),
        (e) => e instanceof PdfReadException,
      ],
      [
        'a statement that does not reconcile',
        model,
        () => model.importPdf('bad.pdf', refused()),
        (e) => e instanceof NotReconciledException && e.problems.length > 0,
      ],
      [
        'an import whose refresh fails',
        failingRefresh,
        () => failingRefresh.importPdf('s1.pdf', fixture('kedr-chromium-s1')),
        (e) => e instanceof Error && e.message === 'диск недоступен',
      ],
      [
        'a failing action',
        model,
        () => model.mutate(() => Promise.reject(new RangeError('нет'))),
        (e) => e instanceof RangeError,
      ],
      [
        'a mutation whose refresh fails',
        failingRefresh,
        () => failingRefresh.mutate(async () => {}),
        (e) => e instanceof Error,
      ],
    ];
    for (const [what, m, action, isTheError] of cases) {
      // An action that wrongly succeeds gives null, which no predicate accepts, so it shows as
      // `rejected: false` under its case's name.
      const error = await action().then(
        () => null,
        (e: unknown) => e,
      );
      expect({ what, rejected: isTheError(error), busy: m.busy, progress: m.progress.value }).toEqual({
        what,
        rejected: true,
        busy: false,
        progress: '',
      });
    }
  });

  it('hears the import steps in order and none that trails the result', async () => {
    const { model, ledger } = await boot();
    // Keeps the model's own progress callback, so that the test can call it once the import is
    // over.
    let late: ((step: string) => void) | undefined;
    const trailing = new AppModel(model.settings, model.opened, {
      ledger: {
        ...ledger,
        // Stands between the ledger and the model: each step is passed on unchanged, and the
        // callback is remembered on the way.
        importPdf: (name, bytes, progress) =>
          ledger.importPdf(name, bytes, (step) => {
            late = progress;
            progress?.(step);
          }),
      },
      preferences: new MemoryPreferences(),
      notifications: recordingNotifications([]),
      contacts: unavailableContacts,
    });
    const heard: string[] = [];
    trailing.progress.subscribe(() => heard.push(trailing.progress.value));
    await trailing.importPdf('s1.pdf', fixture('kedr-chromium-s1'));
    // By now `importPdf` has set `listening` to false, so this step must be dropped. If it were
    // heard, it would stand after the closing empty text and the comparison below would fail.
    late?.('Сохраняем');
    // The progress text tells its listeners only of a different value, so the empty text that ends
    // the import is heard once.
    expect(heard).toEqual([...PROGRESS_STEPS, 'Обновляем сводку', '']);
  });

  it('falls back to the newest month, else the current local one, and keeps a selection that has data', async () => {
    const { model, ledger } = await boot();
    // With no months in the ledger, `#apply` takes the month from the fixed clock, and
    // `monthParts` splits `2024-03` into 2024 and 3.
    expect([model.month, model.months, model.hasData, model.monthParts]).toEqual([
      '2024-03',
      [],
      false,
      [2024, 3],
    ]);
    await model.importPdf('s2.pdf', fixture('kedr-chromium-s2'));
    // Taken before the next import, so the check after it compares with the selection as it stood
    // and not with whatever heads the new list.
    const newest = model.months[0];
    expect(model.month).toBe(newest);
    await model.importPdf('s1.pdf', fixture('kedr-chromium-s1'));
    expect(model.month).toBe(newest);
    // Months run newest first, so the last one is the oldest. Selecting it tells a kept selection
    // from one that each refresh resets to the head of the list.
    const older = model.months.at(-1)!;
    await model.selectMonth(older);
    await model.importPdf('s3.pdf', fixture('kedr-chromium-s3'));
    expect(model.month).toBe(older);
    // Goes through `mutate` so that a refresh follows; the selected month is then no longer in the
    // empty list, and the clock's month takes its place.
    await model.mutate(() => ledger.dropEverything());
    expect([model.month, model.hasData]).toEqual(['2024-03', false]);
    // The days are read in UTC, the way `monthParts` reads the current date. March gives the 1st
    // and the 31st.
    expect(model.monthRange.map((d) => d.toISOString().slice(0, 10))).toEqual(['2024-03-01', '2024-03-31']);
  });

  it('runs the checks as show, then mark, then counters, and stops at a failing step', async () => {
    // Each case holds its name, whether notifications are on, which calls fail and the calls
    // expected in order. The deposits are read only for the reminders, so they are missing when
    // notifications are off.
    const cases: [string, boolean, Partial<Record<keyof AppNotifications, boolean>>, string[]][] = [
      [
        'notifications on',
        true,
        {},
        ['checkAlerts', 'showAlerts', 'deposits', 'scheduleDepositReminders', 'markAlertsNotified', 'counts'],
      ],
      ['notifications off', false, {}, ['checkAlerts', 'markAlertsNotified', 'counts']],
      ['showing fails', true, { showAlerts: true }, ['checkAlerts', 'showAlerts']],
    ];
    for (const [what, on, fail, expected] of cases) {
      const { model, ledger } = await boot();
      const log: string[] = [];
      // Built with the constructor over an already started ledger, so that none of the start's own
      // calls get into the log. The ledger and the notifications write to the same log, which is
      // what shows the order between them.
      const checked = new AppModel(model.settings.copyWith({ notifications: on }), model.opened, {
        ledger: recordingLedger(ledger, log, ['checkAlerts', 'deposits', 'markAlertsNotified', 'counts']),
        preferences: new MemoryPreferences(),
        notifications: recordingNotifications(log, fail),
        contacts: unavailableContacts,
      });
      const { notified } = await moves(checked, () => checked.runChecks());
      // When showing fails, `runChecks` leaves before `markAlertsNotified`, the counters and its
      // `notify`, so the count is 0 and the alerts are offered again at the next check.
      expect({ what, log, notified }).toEqual({ what, log: expected, notified: fail.showAlerts ? 0 : 1 });
    }
  });

  it('wipes the ledger, then the notifications, then what the host keeps, past a failing notifications service', async () => {
    const log: string[] = [];
    const { model, ledger } = await boot({
      notifications: recordingNotifications(log, { cancelAll: true }),
      // Logs whether the ledger still has data at this very moment; false proves that it was
      // emptied first. The function reads the `ledger` that this same statement declares, so it
      // must not run before `boot` has returned.
      eraseSiteData: async () => {
        log.push(`eraseSiteData, ledger has data: ${await ledger.hasData()}`);
      },
    });
    await model.importPdf('s1.pdf', fixture('kedr-chromium-s1'));
    // Empties the array in place, because the recorder and `eraseSiteData` hold this same array; a
    // new one would not receive their calls.
    log.length = 0;
    await model.wipe();
    // `cancelAll` is logged and then fails, yet `eraseSiteData` still runs, since `wipe` swallows
    // that one failure.
    expect([log, model.hasData, model.busy]).toEqual([
      ['cancelAll', 'eraseSiteData, ledger has data: false'],
      false,
      false,
    ]);
  });

  it.each<NotificationAccess>(['default', 'denied', 'unavailable'])(
    'with notifications on and the permission %s, shows nothing and leaves the alerts unannounced',
    async (access) => {
      const { model, ledger } = await boot();
      const log: string[] = [];
      const checked = new AppModel(model.settings.copyWith({ notifications: true }), model.opened, {
        ledger: recordingLedger(ledger, log, ['checkAlerts', 'deposits', 'markAlertsNotified', 'counts']),
        preferences: new MemoryPreferences(),
        notifications: recordingNotifications(log, {}, access),
        contacts: unavailableContacts,
      });
      await checked.runChecks();
      // Neither `showAlerts` nor `markAlertsNotified` may appear: a marked alert would count as
      // announced though nobody saw it. Reminders are still queued, and the counters are still
      // read.
      expect(log).toEqual(['checkAlerts', 'deposits', 'scheduleDepositReminders', 'counts']);
      expect(checked.notificationAccess).toBe(access);
    },
  );

  it('only reads the notification permission at start, never asks for it', async () => {
    const log: string[] = [];
    const { model } = await boot({ notifications: recordingNotifications(log, {}, 'default') });
    // Makes the next check mean something: with notifications off, a missing request would prove
    // nothing.
    expect(model.settings.notifications).toBe(true);
    expect(log).not.toContain('requestPermission');
    expect(model.notificationAccess).toBe('default');
  });

  it('starts before every operation is in memory; what needs them waits, then shows the right figures', async () => {
    // Both starts share this host, so the second finds the statements that the first one stored.
    const host = testHost();
    const first = await AppModel.boot(host);
    await first.settled;
    for (const name of ['kedr-chromium-s1', 'kedr-chromium-s2', 'kedr-chromium-s3', 'briz-chromium-s1']) {
      await first.importPdf(`${name}.pdf`, fixture(name));
    }
    await first.settled;
    // A new start opens the ledger afresh: nothing of it is in memory.
    const model = await AppModel.boot(host);
    const ledger = model.ledger;
    // Copied before anything is awaited, since `loading` and the counters change as soon as the
    // work behind the shell moves on. `boot` refreshes without the counters, so they are still
    // zeros here.
    const shell = {
      loading: model.loading,
      months: model.months.length > 0,
      hasData: model.hasData,
      counts: model.counts,
    };
    const search = { category: '', search: 'перевод', kind: '', offset: 0 } as const;
    // All three are asked for without waiting, so that they reach the ledger while it is still
    // loading. The last argument of `loadOverview` is false at this moment and true in the call
    // made after `settled`.
    const asked = {
      overview: loadOverview(ledger, model.monthRange, 'RUB', !model.loading),
      search: ledger.transactions(search),
      groups: ledger.uncategorized(100),
    };
    // Read before the work behind the shell ends, so the difference checked later is the one move
    // that `#settle` makes when it is done.
    const revision = model.revision;
    const during = {
      overview: await asked.overview,
      search: await asked.search,
      groups: await asked.groups,
    };
    await model.settled;
    // No counter before it is known: a badge short of the uncategorised groups would be a wrong one.
    const none = { unknownGroups: 0, unreviewed: 0, depositsDue: 0, pendingAlerts: 0, pendingReviews: 0 };
    expect(shell).toEqual({ loading: true, months: true, hasData: true, counts: none });
    // The first model knows of uncategorised groups, so the zeros in the shell are counters not
    // read yet and not the true figures.
    expect(first.counts.unknownGroups).toBeGreaterThan(0);
    expect([model.loading, model.revision - revision, model.counts]).toEqual([
      false,
      1,
      await ledger.counts(),
    ]);
    const after = await loadOverview(ledger, model.monthRange, 'RUB', !model.loading);
    expect(during.overview.recurring).toBeNull();
    expect(after.recurring).toEqual(await ledger.recurringCharges());
    // Apart from the recurring charges, the overview asked for during loading must equal the one
    // asked for afterwards; a difference would mean it was worked out from only part of the
    // operations.
    expect(during.overview).toEqual({ ...after, recurring: null });
    // Without this, two empty results would pass as equal.
    expect(during.search.total).toBeGreaterThan(0);
    expect(during.search).toEqual(await ledger.transactions(search));
    expect(during.groups).toEqual(await ledger.uncategorized(100));
  });

  it('boots past a notifications service that never answers', async () => {
    // Only these two timers are faked, so the promises and the rest of the runtime go on as usual
    // while the host wait runs on test time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const log: string[] = [];
    let reached = () => {};
    // Settles when `boot` reaches `init`. Moving the clock before that would use up the time
    // before the wait has begun.
    const waiting = new Promise<void>((r) => (reached = r));
    const never: AppNotifications = {
      ...recordingNotifications(log),
      init: () => {
        reached();
        return new Promise(() => {});
      },
    };
    // Not awaited here: the start cannot finish until the fake clock moves.
    const booting = boot({ notifications: never });
    await waiting;
    // 3000 ms is `HOST_WAIT_MS`, after which `boot` treats the silent `init` as failed and goes
    // on.
    await vi.advanceTimersByTimeAsync(3000);
    const { model } = await booting;
    // The first refresh, then the one after the counters and the checks behind the shell.
    expect([model.revision, log]).toEqual([2, ['showAlerts', 'scheduleDepositReminders']]);
  });
});

describe('AppStartup', () => {
  it('closes the ledger worker of a failed start before the retry starts another, and opens none without the lock', async () => {
    const log: string[] = [];
    // Counts the connections, so that the log tells which one was opened and which was closed.
    let attempt = 0;
    let lockFree = false;
    const memory = openInProcessLedger({ clock });
    opened.push(memory.close);
    const startup = new AppStartup({
      claimInstance: async () => {
        log.push('claim');
        if (!lockFree) throw new Error('Нувора уже открыта');
      },
      connectLedger: (): LedgerConnection => {
        const n = ++attempt;
        log.push(`connect ${n}`);
        // Only the first connection refuses to open, and `boot` lets that failure through, so
        // `start` fails with the connection still held for the next attempt to close.
        const ledger: LedgerApi =
          n === 1 ? { ...memory.ledger, open: () => Promise.reject(new Error('нет места')) } : memory.ledger;
        // Only logs: both connections share one ledger, which must stay usable for the second and
        // is closed after the test.
        return { ledger, close: () => log.push(`close ${n}`) };
      },
      host: {
        preferences: new MemoryPreferences(),
        notifications: recordingNotifications([]),
        contacts: unavailableContacts,
        clock,
      },
    });
    await expect(startup.start()).rejects.toThrow('Нувора уже открыта');
    lockFree = true;
    await expect(startup.start()).rejects.toThrow('нет места');
    const model = await startup.start();
    // `start` does not wait for `settled`, so only the first refresh has moved the revision.
    expect(model.revision).toBe(1);
    // The first claim fails, so no connection follows it. `close 1` comes before the third claim
    // because `start` drops the old connection before anything else.
    expect(log).toEqual(['claim', 'claim', 'connect 1', 'close 1', 'claim', 'connect 2']);
  });
});

describe('persistent storage', () => {
  /** A storage port that writes down its calls and grants what `grant` says. */
  function recordingStorage(log: string[], grant: boolean, persisted = false) {
    return {
      persisted: async () => {
        log.push('persisted');
        return persisted;
      },
      persist: async () => {
        log.push('persist');
        return grant;
      },
    };
  }

  it('is asked for once the first statement is stored, and once only, whatever the answer', async () => {
    const log: string[] = [];
    const { model } = await boot({ storage: recordingStorage(log, false) });
    // The start looks at the storage but does not ask, because the ledger is still empty.
    expect([log, model.storagePersistent]).toEqual([['persisted'], false]);
    await model.importPdf('kedr.pdf', fixture('kedr-chromium-s1'));
    // The import brings data, so `keepStorage` looks again and then asks; the refusal is kept as
    // the answer.
    expect([log, model.storagePersistent]).toEqual([['persisted', 'persisted', 'persist'], false]);
    await model.importPdf('briz.pdf', fixture('briz-chromium-s1'));
    await model.importPdf('briz.pdf', fixture('briz-chromium-s1'));
    // Counts the requests alone, since a new statement may still cause another look with
    // `persisted`. The same file is imported twice to cover a repeated import as well.
    expect(log.filter((c) => c === 'persist')).toHaveLength(1);
  });

  it('is asked for at the start of a ledger that holds data, and not where it is persistent already', async () => {
    const memory = openInProcessLedger({ clock });
    opened.push(memory.close);
    const log: string[] = [];
    // Each call makes a host over the same ledger, so every start after the first import finds
    // data. `#persistAsked` belongs to the model, so each new model may ask once.
    const host = (storage: AppHost['storage']): AppHost => ({
      ledger: memory.ledger,
      preferences: new MemoryPreferences(),
      notifications: recordingNotifications([]),
      contacts: unavailableContacts,
      clock,
      ...(storage ? { storage } : {}),
    });
    // Stores the statement through a host without storage, where `keepStorage` returns at once, so
    // the log is still empty for the next start.
    await (await AppModel.boot(host(undefined))).importPdf('kedr.pdf', fixture('kedr-chromium-s1'));
    const granted = await AppModel.boot(host(recordingStorage(log, true)));
    expect([log, granted.storagePersistent]).toEqual([['persisted', 'persist'], true]);
    log.length = 0;
    // Here `persisted` answers true, so `persist` is not called although the ledger holds data.
    const kept = await AppModel.boot(host(recordingStorage(log, true, true)));
    expect([log, kept.storagePersistent]).toEqual([['persisted'], true]);
    const failing = await AppModel.boot(
      host({ persisted: () => Promise.reject(new Error('no')), persist: async () => true }),
    );
    // `persist` would have answered true, so null shows that a failed look ends there: nothing is
    // asked, the state stays unknown and the start still succeeds.
    expect(failing.storagePersistent).toBeNull();
  });
});
