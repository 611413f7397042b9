import { action, makeObservable, observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { DraftRecord } from '../device_db';
import { DraftKeeper } from './draft_keeper';
import type { DraftStore } from './drafts';

/** A store in memory whose load waits until the test lets it finish. */
class MemoryStore {
  readonly saved = new Map<string, unknown>();
  writes = 0;
  private release: () => void = () => {};
  private readonly gate = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  finishLoad(): void {
    this.release();
  }
  async load(key: string): Promise<DraftRecord | null> {
    await this.gate;
    return this.saved.has(key) ? { key, savedAt: 0, value: this.saved.get(key) } : null;
  }
  async save(key: string, value: unknown): Promise<void> {
    this.writes++;
    this.saved.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.saved.delete(key);
  }
}

class TextDraft extends DraftKeeper<{ text: string }> {
  text = '';
  restored = false;
  constructor(store: MemoryStore) {
    super('k', store as unknown as DraftStore, () => {});
    makeObservable(this, { text: observable, type: action });
  }
  type(text: string): void {
    this.text = text;
  }
  snapshot() {
    return { text: this.text };
  }
  protected isDraft(value: unknown): value is { text: string } {
    return typeof (value as { text?: unknown })?.text === 'string';
  }
  protected restoreFrom(value: { text: string }): void {
    this.type(value.text);
    this.restored = true;
  }
  discard(): Promise<void> {
    this.type('');
    return this.removeStored();
  }
}

async function opened(stored: string | null, typedBeforeLoad?: string) {
  const store = new MemoryStore();
  if (stored !== null) store.saved.set('k', { text: stored });
  const draft = new TextDraft(store);
  const starting = draft.start();
  if (typedBeforeLoad !== undefined) draft.type(typedBeforeLoad);
  store.finishLoad();
  await starting;
  return { store, draft };
}

describe('a draft kept while a screen is edited', () => {
  it.each<[string, string | null, string | undefined, { text: string; restored: boolean }]>([
    ['a saved draft is put back', 'Zone 7', undefined, { text: 'Zone 7', restored: true }],
    ['no draft: the screen stays empty', null, undefined, { text: '', restored: false }],
    [
      'typing before the draft was read wins over it',
      'Zone 7',
      'Zone 9',
      { text: 'Zone 9', restored: false },
    ],
  ])('%s', async (_name, stored, typed, expected) => {
    const { draft } = await opened(stored, typed);
    expect({ text: draft.text, restored: draft.restored }).toEqual(expected);
    draft.stop();
  });

  it('an edit is written when the screen is left, even before the pause is over', async () => {
    const { store, draft } = await opened(null);
    draft.type('a');
    draft.type('ab');
    draft.stop();
    await Promise.resolve();
    expect(store.saved.get('k')).toEqual({ text: 'ab' });
    expect(store.writes).toBe(1);
  });

  it.each([
    ['emptied, then removed', (draft: TextDraft) => draft.discard()],
    // A screen's action empties it and removes the draft in one batch: the save reaction runs after both.
    ['emptied and removed in one action', (draft: TextDraft) => runInAction(() => draft.discard())],
  ])(
    'a discarded draft (%s) is gone and is not written again by the edit that emptied the screen',
    async (_name, discard) => {
      const { store, draft } = await opened('Zone 7');
      await discard(draft);
      draft.stop();
      await Promise.resolve();
      expect(store.saved.has('k')).toBe(false);
      expect(draft.text).toBe('');
      // The next real edit is kept again.
      await draft.start();
      draft.type('Zone 8');
      draft.stop();
      await Promise.resolve();
      expect(store.saved.get('k')).toEqual({ text: 'Zone 8' });
    },
  );

  it('a stored submission takes its draft away, with any edit not yet written', async () => {
    const { store, draft } = await opened('Zone 7');
    draft.type('Zone 8');
    await draft.clear();
    expect(store.saved.has('k')).toBe(false);
    draft.type('Zone 9');
    await Promise.resolve();
    expect(store.saved.has('k')).toBe(false);
  });
});
