/** The sort key of a row in a list ordered newest first: its time, then its id. */
export interface RowKey { time: number; id: number }

/**
 * Where deep pages of per-owner lists start. OFFSET skips its rows one by one, so page 500
 * costs 5,000 index steps before its first row. This remembers, per owner, the key of every
 * `step`-th row, and a page then starts at the nearest remembered row before it and skips at
 * most `step - 1` more. Finding the keys the first time costs what one deep page cost before.
 *
 * `version` must change whenever rows join, leave or move in the owner's list (the database
 * counts that by trigger); what is remembered under another version is forgotten.
 */
export class PageStarts {
  private readonly owners = new Map<number, { version: number; keys: RowKey[] }>()

  /**
   * @param keyAt the key of the row `skip` rows after `from` (counting `from` as 0), or after
   *   the head of the list when `from` is null; undefined past the end.
   */
  constructor(
    private readonly keyAt: (owner: number, from: RowKey | null, skip: number) => RowKey | undefined,
    readonly step = 100,
    private readonly maxOwners = 10_000,
  ) {}

  /** The row to start from (null: the head of the list) and how many rows to skip from there. */
  start(owner: number, version: number, offset: number): { from: RowKey | null; skip: number } {
    const wanted = Math.floor(offset / this.step)
    if (wanted === 0) return { from: null, skip: offset }
    let known = this.owners.get(owner)
    if (!known || known.version !== version) {
      if (!known && this.owners.size >= this.maxOwners) this.owners.clear()
      known = { version, keys: [] }
      this.owners.set(owner, known)
    }
    const { keys } = known
    // keys[k] is the row at position (k + 1) * step.
    while (keys.length < wanted) {
      const key = this.keyAt(owner, keys.length ? keys[keys.length - 1] : null, this.step)
      if (!key) break
      keys.push(key)
    }
    const reached = Math.min(wanted, keys.length)
    return reached === 0 ? { from: null, skip: offset } : { from: keys[reached - 1], skip: offset - reached * this.step }
  }
}
