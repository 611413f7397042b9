// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nav } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { outbox } from '../../../data/outbox/outbox';
import { closeDeviceDb } from '../../../platform/device_db';
import { draftStore } from '../../../platform/drafts/drafts';
import { editOutboxItem, isEditable } from './outbox_edit';

const record = { latitude: 13.08, longitude: 80.27, data: [], info: { zone: 'Zone 7' } };

beforeEach(async () => {
  await closeDeviceDb();
  globalThis.indexedDB = new IDBFactory();
  await outbox.refresh();
  registry.reset();
  nav.configure([
    { name: '/home', transition: 'none' },
    { name: '/add-toilet', transition: 'none' },
    { name: '/survey', transition: 'none' },
  ]);
  nav.start('/home');
});
afterEach(() => closeDeviceDb());

function refuse(): void {
  for (const item of outbox.items) {
    item.state = 'refused';
    item.message = 'bad';
  }
}

describe('editing a refused item', () => {
  it('a toilet goes back into its form as a draft, with the photos still waiting, and leaves the outbox', async () => {
    await outbox.enqueue([
      { kind: 'photo', group: 'g', key: 'p', path: '/tmp/a.jpg', blob: new Blob(['a']) },
      {
        kind: 'toilet',
        group: 'g',
        key: 't',
        record,
        files: [4],
        form: { draftKey: 'add-toilet:13.08000,80.27000', values: { zone: 'Zone 7' } },
      },
      { kind: 'survey', group: 'g', key: 's', toiletId: null, entry: {} as never },
    ]);
    refuse();
    const toilet = outbox.items[1]!;
    expect(isEditable(toilet)).toBe(true);
    await editOutboxItem(toilet);
    expect(outbox.items).toEqual([]);
    const draft = (await draftStore.load('add-toilet:13.08000,80.27000'))?.value as {
      values: unknown;
      photos: Array<{ path: string }>;
    };
    expect(draft.values).toEqual({ zone: 'Zone 7' });
    expect(draft.photos.map((p) => p.path)).toEqual(['/tmp/a.jpg']);
    expect(nav.routeNames).toEqual(['/home', '/add-toilet']);
    // The form opens at the record's place, under the draft's own key (the pin may have moved since).
    expect(nav.arguments()).toEqual({
      latitude: 13.08,
      longitude: 80.27,
      draftKey: 'add-toilet:13.08000,80.27000',
    });
  });

  it.each([
    ['a rating', { kind: 'rating', group: 'r', key: 'r', record: { location: 3 } }],
    ['a photo', { kind: 'photo', group: 'g', key: 'p', path: '/a.jpg', blob: new Blob(['a']) }],
    [
      'a survey still waiting for its toilet',
      { kind: 'survey', group: 'g', key: 's', toiletId: null, entry: {}, draft: {} },
    ],
  ] as const)('%s can only be discarded', async (_name, item) => {
    await outbox.enqueue([item as never]);
    expect(isEditable(outbox.items[0]!)).toBe(false);
  });

  it('a survey of a stored toilet reopens its survey screen from the draft it was sent with', async () => {
    const draft = {
      toiletInfo: [],
      toiletAccessories: [],
      toiletInfra: [],
      cells: { 'info:0:1': '5' },
      waterTankCount: '1',
    };
    await outbox.enqueue([{ kind: 'survey', group: 'g', key: 's', toiletId: 12, entry: {} as never, draft }]);
    refuse();
    await editOutboxItem(outbox.items[0]!);
    expect((await draftStore.load('survey:12'))?.value).toEqual(draft);
    expect(outbox.items).toEqual([]);
    expect(nav.routeNames).toEqual(['/home', '/survey']);
  });
});
