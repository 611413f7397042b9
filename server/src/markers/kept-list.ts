import { withoutPhotos } from '../moderation/visible';
import type { Repository } from '../storage/repository';

const sameSet = (a: ReadonlySet<number>, b: ReadonlySet<number>) =>
  a.size === b.size && [...a].every((value) => b.has(value));

/**
 * Every shown toilet's record text in id order, kept between builds of the full list: each build
 * reads only the toilets written since the last one and puts them in place, where reading every
 * record again (megabytes of text, on every process) at each write was what the list's requests
 * waited for. Toilets taken off come from the store's removals; a change in which photos are
 * hidden, a large change or a list past `limit` characters is read whole again (past the limit,
 * nothing is kept: the caller streams such a list).
 *
 * Not safe for builds that overlap: its caller runs one at a time.
 */
export class KeptList {
  private ids: number[] = [];
  private records: string[] = [];
  private chars = 0;
  /** The version the kept records were read at, or -1 for none kept. */
  private version = -1;
  private hidden: ReadonlySet<number> = new Set();

  constructor(
    private readonly repo: Repository,
    private readonly limit: number,
    private readonly largestChange = 2000,
  ) {}

  /** The list as JSON at the store's version (or later), a slice at a time. */
  async *json(): AsyncGenerator<string> {
    const fits = await this.update();
    if (!fits) {
      // Too large to keep: read it through once for this build.
      yield* this.readWhole();
      return;
    }
    yield '[';
    const step = 500;
    for (let i = 0; i < this.records.length; i += step) {
      yield (i === 0 ? '' : ',') + this.records.slice(i, i + step).join(',');
    }
    yield ']';
  }

  /** Brings the kept records up to the store's version; false when the list is too large to keep. */
  private async update(): Promise<boolean> {
    // The version first: a write racing the read is at worst read again next time, never missed.
    const version = await this.repo.dataVersion();
    const hidden = await this.repo.allHiddenFiles();
    if (this.version >= 0 && sameSet(hidden, this.hidden)) {
      if (version === this.version) return true;
      if (await this.applyChanges(this.version, hidden)) {
        this.version = version;
        if (this.chars <= this.limit) return true;
      }
    }
    this.forget();
    const ids: number[] = [];
    const records: string[] = [];
    let chars = 0;
    for await (const batch of this.repo.listLocations()) {
      for (const record of batch) {
        const shown = withoutPhotos(record, hidden);
        ids.push(idOf(record));
        records.push(shown);
        chars += shown.length;
      }
      if (chars > this.limit) return false;
    }
    Object.assign(this, { ids, records, chars, version, hidden });
    return true;
  }

  /** The toilets written after `since` put in place; false when there are too many to. */
  private async applyChanges(since: number, hidden: ReadonlySet<number>): Promise<boolean> {
    const changed: Array<[number, string]> = [];
    for await (const batch of this.repo.changedLocations(since)) {
      changed.push(...batch);
      if (changed.length > this.largestChange) return false;
    }
    const removed = await this.repo.removedSince(since);
    for (const id of removed) {
      const at = this.find(id);
      if (this.ids[at] !== id) continue;
      this.chars -= this.records[at]!.length;
      this.ids.splice(at, 1);
      this.records.splice(at, 1);
    }
    // New toilets mostly come last in id order, but on PostgreSQL ids and versions are taken in
    // different orders by concurrent writes.
    for (const [id, record] of changed.sort((a, b) => a[0] - b[0])) {
      const shown = withoutPhotos(record, hidden);
      const at = this.find(id);
      if (this.ids[at] === id) {
        this.chars += shown.length - this.records[at]!.length;
        this.records[at] = shown;
      } else {
        this.ids.splice(at, 0, id);
        this.records.splice(at, 0, shown);
        this.chars += shown.length;
      }
    }
    return true;
  }

  /** Where `id` is, or would go, in the kept order. */
  private find(id: number): number {
    const ids = this.ids;
    if (ids.length === 0 || id > ids[ids.length - 1]!) return ids.length;
    let low = 0;
    let high = ids.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (ids[mid]! < id) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private forget(): void {
    this.ids = [];
    this.records = [];
    this.chars = 0;
    this.version = -1;
  }

  private async *readWhole(): AsyncGenerator<string> {
    const hidden = await this.repo.allHiddenFiles();
    let first = true;
    yield '[';
    for await (const batch of this.repo.listLocations()) {
      yield (first ? '' : ',') + batch.map((record) => withoutPhotos(record, hidden)).join(',');
      first = false;
    }
    yield ']';
  }
}

/** A record text as stored begins with its id: `{"id":N,…`. */
function idOf(record: string): number {
  return Number(/^\{"id":(\d+)/.exec(record)?.[1] ?? Number.NaN);
}
