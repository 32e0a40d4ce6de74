// Operations grouped by a key, with what is derived from each group kept until one of its operations
// changes: a read model that would otherwise group every stored operation on each load rebuilds only the
// groups that the writes since its last load touched.
import type { FactStore, StoredOp } from './fact_store.ts';

export class OpGroups<G> {
  private readonly _members = new Map<string, Map<number, StoredOp>>();
  private readonly _keyOf = new Map<number, string>();
  private readonly _built = new Map<string, G>();
  private readonly _dirty = new Set<string>();
  private _version = -1;
  private _inputs: string | null = null;

  /**
   * `key` gives an operation's group, null for an operation that belongs to none; `build` derives a
   * group's value from its operations in id order, null for a group that gives nothing. Both may read
   * only the operation and what `inputs` of `update` stand for.
   */
  constructor(
    private readonly key: (op: StoredOp) => string | null,
    private readonly build: (key: string, ops: StoredOp[]) => G | null,
  ) {}

  /**
   * The values of every group, up to date with `store`. `inputs` stands for everything besides the
   * operations that `key` and `build` read: when it differs from the last call, every group is made anew.
   */
  update(store: FactStore, inputs: string): ReadonlyMap<string, G> {
    const changes = inputs === this._inputs ? store.changesSince(this._version) : null;
    if (changes === null) {
      this._members.clear();
      this._keyOf.clear();
      this._built.clear();
      for (const op of store.ops.values()) this._add(op);
      for (const k of this._members.keys()) this._dirty.add(k);
    } else {
      for (const c of changes) {
        const id = (c.after ?? c.before)!.id;
        const old = this._keyOf.get(id);
        if (old !== undefined) {
          this._members.get(old)?.delete(id);
          this._keyOf.delete(id);
          this._dirty.add(old);
        }
        if (c.after) {
          const k = this._add(c.after);
          if (k !== null) this._dirty.add(k);
        }
      }
    }
    this._version = store.version;
    this._inputs = inputs;
    for (const k of this._dirty) {
      const members = this._members.get(k);
      const value =
        members && members.size > 0
          ? this.build(
              k,
              [...members.values()].sort((a, b) => a.id - b.id),
            )
          : null;
      if (members?.size === 0) this._members.delete(k);
      if (value === null) this._built.delete(k);
      else this._built.set(k, value);
    }
    this._dirty.clear();
    return this._built;
  }

  /** Makes a group anew at the next update, for a change that `inputs` does not stand for. */
  touch(key: string): void {
    this._dirty.add(key);
  }

  private _add(op: StoredOp): string | null {
    const k = this.key(op);
    if (k === null) return null;
    let members = this._members.get(k);
    if (!members) {
      members = new Map();
      this._members.set(k, members);
    }
    members.set(op.id, op);
    this._keyOf.set(op.id, k);
    return k;
  }
}
