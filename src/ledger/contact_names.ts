// The names of the phone's contacts whose phones the operations name: stored at the user's word, and
// forgotten at it.
import { normalizePhone } from '../core/normalize.ts';
import { trimText } from '../util/text.ts';
import type { LedgerContext } from './context.ts';
import type { ContactEntry } from './plain_records.ts';
import { text } from './sql.ts';

/**
 * Every write here goes through the ledger lock, and the two methods work on one table: a sync
 * replaces its whole content, a forget empties it.
 */
export class LedgerContacts {
  constructor(private readonly ctx: Pick<LedgerContext, 'db' | 'timestamp' | 'exclusive'>) {}

  private get db() {
    return this.ctx.db;
  }

  syncContactNames(contacts: readonly ContactEntry[]): Promise<number> {
    return this.ctx.exclusive(async () => {
      // Only counterparties that begin with a plus sign count as phones, so a contact whose
      // normalized phone matches none of them is never stored.
      const phones = new Set(
        (
          await this.db.rawQuery(
            "SELECT DISTINCT counterparty FROM transactions WHERE counterparty LIKE '+%'",
          )
        ).map((r) => text(r.counterparty)),
      );
      const names = new Map<string, string>();
      for (const contact of contacts) {
        const name = trimText(contact.name);
        if (name === '') continue;
        const phone = normalizePhone(contact.phone);
        // The first contact with a usable name wins when several share a phone; later ones are
        // ignored.
        if (phones.has(phone) && !names.has(phone)) names.set(phone, name);
      }
      const now = this.ctx.timestamp;
      // Deletion and inserts commit together, so a failed insert leaves the earlier names in
      // place. An empty map simply clears the table.
      await this.db.transaction(async (txn) => {
        await txn.rawDelete('DELETE FROM contact_names');
        for (const [phone, name] of names) {
          await txn.rawInsert('INSERT INTO contact_names (phone, name, updated_at) VALUES (?, ?, ?)', [
            phone,
            name,
            now,
          ]);
        }
      });
      return names.size;
    });
  }

  forgetContactNames(): Promise<void> {
    return this.ctx.exclusive(async () => {
      await this.db.rawDelete('DELETE FROM contact_names');
    });
  }
}
