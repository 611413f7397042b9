import { withoutPhotos } from '../moderation/visible';
import type { Repository } from '../storage/repository';
import { type DeflatedPiece, deflatePiece, deflatePieceSync, gzipOfPieces } from './gzip-pieces';
import { slices } from './slices';
import { lowerBound } from './sorted';

const sameSet = (a: ReadonlySet<number>, b: ReadonlySet<number>) =>
  a.size === b.size && [...a].every((value) => b.has(value));

/**
 * Toilets per piece, by id. A build joins and deflates every piece a write since the last one fell
 * in, and writes fall all over the list (a survey of any toilet): at 256 a piece, a few dozen
 * surveys between builds meant tens of megabytes joined and deflated per build. At 32, a piece is
 * some 40–120 KB of text, still long enough to deflate well.
 */
export const IDS_PER_PIECE = 32;

const OPEN = deflatePieceSync('[');
const CLOSE = deflatePieceSync(']');

/**
 * How much of a piece's text the next piece may refer back into (deflate's whole window): without
 * it each piece began from nothing, and small pieces packed half as tight as the whole list.
 */
const WINDOW = 32 * 1024;

/**
 * How long a list found too large to keep is taken to stay so. Without it each build read the list
 * from the store up to the limit only to drop it: past the limit, every write cost a read of it.
 */
export const TOO_LARGE_MS = 60_000;

/** The shown records of one run of ids, in id order, and its deflated text once made. */
interface Block {
  ids: number[];
  records: string[];
  /** The records changed since the piece and the tail were made. */
  changed: boolean;
  piece: Promise<DeflatedPiece> | null;
  /** Whether the piece was made as the list's first (no comma before it). */
  first: boolean;
  /** The text the piece was made to follow: the previous block's tail as it was then. */
  after: Buffer | null;
  /** The end of its text, which the next piece may refer back into; replaced when it changes. */
  tail: Buffer | null;
}

/**
 * Every shown toilet's record text in id order, kept between builds of the full list, and kept
 * deflated in pieces of a run of ids each. A build reads only the toilets written since the last
 * one, puts them in place, deflates again only the pieces they fall in, and lays every piece end
 * to end into one gzip answer. Compressing the whole list again at each write was what the list's
 * requests waited for: at 11,000 toilets, over a second of the thread pool per build, on every
 * process. Toilets taken off come from the store's removals; a change in which photos are hidden
 * or a large change is read whole again; past `limit` characters nothing is kept (the caller
 * builds such a list another way), and the list is not read again for a while.
 *
 * Not safe for builds that overlap: its caller runs one at a time.
 */
export class KeptList {
  /** By block number (id / idsPerPiece); `order` holds the numbers ascending. */
  private blocks = new Map<number, Block>();
  private order: number[] = [];
  private chars = 0;
  /** The version the kept records were read at, or -1 for none kept. */
  private version = -1;
  private hidden: ReadonlySet<number> = new Set();
  /** When the list was last found past the limit, on performance.now()'s clock. */
  private tooLargeAt: number | undefined;

  constructor(
    private readonly repo: Repository,
    private readonly limit: number,
    private readonly largestChange = 2000,
    private readonly idsPerPiece = IDS_PER_PIECE,
    private readonly tooLargeMs = TOO_LARGE_MS,
  ) {}

  /** Whether a list is kept now (it was not past the limit at the last build). */
  get keeping(): boolean {
    return this.version >= 0;
  }

  /**
   * The list as one gzip member at `version` (read from the store before this call) or later;
   * null when it is too large to keep.
   */
  async gzip(version: number): Promise<Buffer | null> {
    if (!(await this.update(version))) return null;
    const pieces: Array<Promise<DeflatedPiece> | DeflatedPiece> = [OPEN];
    let first = true;
    let after: Buffer | null = null;
    // Joining a whole list's text anew (after a whole read) takes a while: let requests run between.
    const breathe = slices();
    for (const number of this.order) {
      const block = this.blocks.get(number)!;
      // A piece is made again when its records changed, or the text before it did (a changed tail
      // object): the piece after a changed one, and no further.
      if (block.changed || !block.piece || block.first !== first || block.after !== after) {
        this.deflate(block, first, after);
      }
      pieces.push(block.piece!);
      first = false;
      after = block.tail;
      await breathe();
    }
    pieces.push(CLOSE);
    return gzipOfPieces(await Promise.all(pieces));
  }

  private deflate(block: Block, first: boolean, after: Buffer | null): void {
    const text = Buffer.from((first ? '' : ',') + block.records.join(','));
    if (block.changed || block.first !== first || !block.tail) {
      // A copy: a view would keep the whole text alive.
      block.tail = Buffer.from(text.subarray(Math.max(0, text.length - WINDOW)));
    }
    const piece = deflatePiece(text, after);
    Object.assign(block, { piece, first, after, changed: false });
    // A failed deflate is not kept: the next build makes the piece again.
    piece.catch(() => {
      if (block.piece === piece) block.piece = null;
    });
  }

  /** Brings the kept records up to `version`; false when the list is too large to keep. */
  private async update(version: number): Promise<boolean> {
    if (this.version >= 0 && version <= this.version) return true;
    if (this.tooLargeAt !== undefined && performance.now() - this.tooLargeAt < this.tooLargeMs) return false;
    // Each a round trip on PostgreSQL: asked at once, not one after the other.
    const hidden = this.repo.allHiddenFiles();
    if (this.version >= 0) {
      const since = this.version;
      const removed = this.repo.removedSince(since);
      const changed = this.changedSince(since);
      const [hiddenNow, removedIds, changes] = await Promise.all([hidden, removed, changed]);
      if (changes && sameSet(hiddenNow, this.hidden)) {
        this.apply(removedIds, changes, hiddenNow);
        this.version = version;
        if (this.chars <= this.limit) return true;
        // Grown past the limit: a whole read would only find the same.
        this.forget();
        this.tooLargeAt = performance.now();
        return false;
      }
    }
    return this.readWhole(version, await hidden);
  }

  /** The toilets written after `since`, or null when there are too many to put in place. */
  private async changedSince(since: number): Promise<Array<[number, string]> | null> {
    const changed: Array<[number, string]> = [];
    for await (const batch of this.repo.changedLocations(since)) {
      changed.push(...batch);
      if (changed.length > this.largestChange) return null;
    }
    return changed;
  }

  private async readWhole(version: number, hidden: ReadonlySet<number>): Promise<boolean> {
    this.forget();
    let chars = 0;
    for await (const batch of this.repo.listLocations()) {
      for (const record of batch) {
        const shown = withoutPhotos(record, hidden);
        const id = idOf(record);
        const block = this.blockOf(id);
        block.ids.push(id);
        block.records.push(shown);
        chars += shown.length;
      }
      if (chars > this.limit) {
        this.forget();
        this.tooLargeAt = performance.now();
        return false;
      }
    }
    this.tooLargeAt = undefined;
    this.chars = chars;
    this.version = version;
    this.hidden = hidden;
    return true;
  }

  private apply(removed: number[], changed: Array<[number, string]>, hidden: ReadonlySet<number>): void {
    // New toilets mostly come last in id order, but on PostgreSQL ids and versions are taken in
    // different orders by concurrent writes.
    for (const [id, record] of changed) {
      const shown = withoutPhotos(record, hidden);
      const block = this.blockOf(id);
      const at = lowerBound(block.ids, id);
      if (block.ids[at] === id) {
        this.chars += shown.length - block.records[at]!.length;
        block.records[at] = shown;
      } else {
        block.ids.splice(at, 0, id);
        block.records.splice(at, 0, shown);
        this.chars += shown.length;
      }
      block.changed = true;
    }
    // After the changes: a toilet hidden between the two reads is in both, and stays off.
    for (const id of removed) {
      const block = this.blocks.get(Math.floor(id / this.idsPerPiece));
      if (!block) continue;
      const at = lowerBound(block.ids, id);
      if (block.ids[at] !== id) continue;
      this.chars -= block.records[at]!.length;
      block.ids.splice(at, 1);
      block.records.splice(at, 1);
      block.changed = true;
      if (block.ids.length === 0) this.drop(Math.floor(id / this.idsPerPiece));
    }
  }

  /** The block `id` belongs in, made (in its place in the order) when there is none. */
  private blockOf(id: number): Block {
    const number = Math.floor(id / this.idsPerPiece);
    let block = this.blocks.get(number);
    if (!block) {
      block = { ids: [], records: [], changed: true, piece: null, first: false, after: null, tail: null };
      this.blocks.set(number, block);
      this.order.splice(lowerBound(this.order, number), 0, number);
    }
    return block;
  }

  private drop(number: number): void {
    this.blocks.delete(number);
    this.order.splice(lowerBound(this.order, number), 1);
  }

  private forget(): void {
    this.blocks = new Map();
    this.order = [];
    this.chars = 0;
    this.version = -1;
  }
}

/** A record text as stored begins with its id: `{"id":N,…`. */
function idOf(record: string): number {
  return Number(/^\{"id":(\d+)/.exec(record)?.[1] ?? Number.NaN);
}
