import { reaction } from 'mobx';
import { isQuotaError } from '../device_db';
import type { DraftStore } from './drafts';

/** Edits that come faster than this are saved together (a form's photos are rewritten with each save). */
export const DRAFT_SAVE_DELAY_MS = 300;

/**
 * What the form and the survey drafts share: load once when the screen opens (unless the user has
 * already begun), then save every change under the screen's key, until stopped or cleared.
 */
export abstract class DraftKeeper<T> {
  private stopSaving: (() => void) | null = null;
  /** Bumped by every start and stop: a load that finishes after a later one is dropped. */
  private run = 0;
  private fullReported = false;
  private pending: T | null = null;
  /** The screen as a discard left it: a save of just that would bring the discarded draft back. */
  private discarded: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly key: string | null,
    protected readonly store: DraftStore,
    private readonly onFull: () => void,
  ) {}

  /** The screen's answers as plain data; read inside a reaction, so it must touch what it saves. */
  abstract snapshot(): T;
  protected abstract isDraft(value: unknown): value is T;
  /** Fills the screen from a draft found on the device. */
  protected abstract restoreFrom(value: T): void;

  async start(): Promise<void> {
    const key = this.key;
    if (key === null) return;
    this.stop();
    const run = ++this.run;
    const untouched = JSON.stringify(this.snapshot());
    const found = await this.store.load(key);
    if (run !== this.run) return;
    if (found && this.isDraft(found.value) && JSON.stringify(this.snapshot()) === untouched) {
      this.restoreFrom(found.value);
    }
    const stopReaction = reaction(
      () => this.snapshot(),
      (value) => {
        // A discard made inside the screen's own action reaches here only after the removal.
        if (this.discarded !== null && JSON.stringify(value) === this.discarded) return;
        this.discarded = null;
        this.pending = value;
        if (this.timer !== null) clearTimeout(this.timer);
        this.timer = setTimeout(() => this.flush(), DRAFT_SAVE_DELAY_MS);
      },
    );
    // The tab may be closed or frozen right after the last keystroke: write what is pending now.
    const onHidden = () => {
      if (document.visibilityState === 'hidden') this.flush();
    };
    document.addEventListener('visibilitychange', onHidden);
    this.stopSaving = () => {
      stopReaction();
      document.removeEventListener('visibilitychange', onHidden);
    };
  }

  /** Stops saving; an edit not yet written is written now, so leaving the screen loses nothing. */
  stop(): void {
    this.run++;
    this.flush();
    this.stopSaving?.();
    this.stopSaving = null;
  }

  private flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const value = this.pending;
    this.pending = null;
    if (value !== null && this.key !== null) void this.save(this.key, value);
  }

  /** Forgets an edit not yet written: the draft is going. */
  private drop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
  }

  /** The screen's submission is stored (on the server or in the outbox): the draft has done its work. */
  async clear(): Promise<void> {
    this.drop();
    this.stop();
    if (this.key !== null) await this.store.remove(this.key);
  }

  /** Removes the stored draft, and any edit not yet written with it. */
  protected async removeStored(): Promise<void> {
    this.drop();
    this.discarded = JSON.stringify(this.snapshot());
    if (this.key !== null) await this.store.remove(this.key);
  }

  private async save(key: string, value: T): Promise<void> {
    try {
      await this.store.save(key, value);
    } catch (error) {
      // Said once per screen: the form itself is still there.
      if (isQuotaError(error) && !this.fullReported) {
        this.fullReported = true;
        this.onFull();
      }
    }
  }
}
