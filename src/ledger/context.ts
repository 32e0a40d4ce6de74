// What the ledger's concerns share: the open database, the host's services, the clock, the settings and
// the ledger lock. Each concern takes the part it uses (a `Pick` of `LedgerContext`) and the other
// concerns it calls as typed ports, never the whole service.
import type { Classifier } from '../core/classifier.ts';
import type { AppDatabase } from '../db/database.ts';
import type { Document } from '../extract/document.ts';
import type { BankProfile, ProfileSet } from '../profile/bank_profile.ts';
import { parseStatement } from '../profile/parser.ts';
import type { ParsedStatement } from '../profile/statement.ts';
import type { AppSettings } from '../settings.ts';
import { type Clock, systemClock } from '../util/clock.ts';
import { today } from '../util/dates.ts';
import { SerialLock } from '../util/serial_lock.ts';
import { FactStore, type Pause } from './fact_store.ts';
import type { SqlDatabase } from './sql.ts';

/** Reads one PDF off the interface thread (a worker in the browser, in-process in Node tests). */
export interface PdfReaderPort {
  read(bytes: Uint8Array): Promise<Document>;
}

export type StatementParser = (profile: BankProfile, document: Document) => ParsedStatement;

export interface LedgerPorts {
  database: AppDatabase;
  profiles: ProfileSet;
  /** The built-in merchant rules; only ever copied. */
  classifier: Classifier;
  settings: AppSettings;
  pdf: PdfReaderPort;
  /** The system clock when absent. */
  clock?: Clock;
  /** The statement parser; `parseStatement` when absent. */
  parse?: StatementParser;
  /**
   * Lets the host's other calls in (a task of the worker's own), between the steps of the first read
   * of every operation; that read is one step when absent.
   */
  pause?: Pause;
}

export class LedgerContext {
  readonly database: AppDatabase;
  readonly profiles: ProfileSet;
  readonly classifier: Classifier;
  /** Replaced whole when the user changes the settings. */
  settings: AppSettings;
  readonly pdf: PdfReaderPort;
  readonly clock: Clock;
  readonly parse: StatementParser;
  readonly pause: Pause | undefined;
  /** The stored operations in memory; `synced` brings them up to date first. */
  readonly facts = new FactStore();
  private readonly _lock = new SerialLock();

  constructor(ports: LedgerPorts) {
    this.database = ports.database;
    this.profiles = ports.profiles;
    this.classifier = ports.classifier;
    this.settings = ports.settings;
    this.pdf = ports.pdf;
    this.clock = ports.clock ?? systemClock;
    this.parse = ports.parse ?? parseStatement;
    this.pause = ports.pause;
  }

  get db(): SqlDatabase {
    return this.database.db;
  }

  /** Time stamps share this one form, so that they compare correctly as text. */
  get timestamp(): string {
    return this.clock.now().toISOString();
  }

  /** The local calendar date of the ledger's clock. */
  get today(): Date {
    return today(this.clock);
  }

  /** The in-memory operations, brought up to date with the database. */
  async synced(): Promise<FactStore> {
    await this.facts.sync(this.db, this.pause);
    return this.facts;
  }

  bankTitle(bank: string): string {
    return this.profiles.bankTitle(bank);
  }

  /**
   * Runs a writing entry point after every earlier one has finished, so that an import, an alert check
   * and the user's edits never interleave their reads and writes. Not re-entrant: a step that already
   * runs inside it (the passes, the deposit sync, the repair) calls the unlocked forms, or it waits for
   * itself forever.
   */
  exclusive<T>(body: () => Promise<T>): Promise<T> {
    return this._lock.run(body);
  }
}
