import { reaction } from 'mobx';
import { isQuotaError } from '../outbox/db';
import type { DraftStore } from './drafts';

/**
 * What the form and the survey drafts share: load once when the screen opens (unless the user has
 * already begun), then save every change under the screen's key, until stopped or cleared.
 */
export abstract class DraftKeeper<T> {
  private stopSaving: (() => void) | null = null;
  /** Bumped by every start and stop: a load that finishes after a later one is dropped. */
  private run = 0;
  private fullReported = false;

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
    this.stopSaving = reaction(
      () => this.snapshot(),
      (value) => void this.save(key, value),
    );
  }

  stop(): void {
    this.run++;
    this.stopSaving?.();
    this.stopSaving = null;
  }

  /** The screen's submission is stored (on the server or in the outbox): the draft has done its work. */
  async clear(): Promise<void> {
    this.stop();
    if (this.key !== null) await this.store.remove(this.key);
  }

  protected async removeStored(): Promise<void> {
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
