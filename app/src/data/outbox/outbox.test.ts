import 'fake-indexeddb/auto';
import type { SurveyEntry } from '@pexaro/contract';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDeviceDb } from '../../platform/device_db';
import type { NewOutboxItem } from './items';
import { Outbox } from './outbox';
import { FakeBackend, type Fault } from './outbox.test_support';

const entry = {
  toilet_info: { urinal: { male: 2 } },
  toilet_accessories: {},
  toilet_infra: {},
} as unknown as SurveyEntry;
const record = { latitude: 13.08, longitude: 80.27, data: [], info: { toiletName: 'Bus stand' } };

function registration(group: string, photos = 2): NewOutboxItem[] {
  const items: NewOutboxItem[] = [];
  for (let i = 0; i < photos; i++) {
    items.push({
      kind: 'photo',
      group,
      key: `${group}-photo-${i}`,
      path: `/tmp/p${i}.jpg`,
      blob: new Blob([`photo ${i}`]),
    });
  }
  items.push({ kind: 'toilet', group, key: `${group}-toilet`, record, files: [] });
  items.push({ kind: 'survey', group, key: `${group}-survey`, toiletId: null, entry });
  return items;
}

let backend: FakeBackend;
let box: Outbox;

beforeEach(async () => {
  await closeDeviceDb();
  globalThis.indexedDB = new IDBFactory();
  backend = new FakeBackend();
  box = new Outbox({ api: () => backend });
});
afterEach(() => closeDeviceDb());

describe('outbox order', () => {
  it('sends the photos first, then the toilet with their ids, then its survey with the id the server gave', async () => {
    await box.enqueue(registration('a'));
    const result = await box.sendNow();
    expect(result).toEqual({ sent: 4, refused: 0, unreachable: false });
    expect(backend.calls.map((c) => c.op)).toEqual(['upload', 'upload', 'addToilet', 'getOne', 'patch']);
    const [toilet] = [...backend.toilets.values()];
    expect(toilet!.files).toEqual([1, 2]);
    expect(toilet!.data).toEqual([entry]);
    expect(box.items).toEqual([]);
  });

  it('sends registrations oldest first, and a rating queued later after them', async () => {
    await box.enqueue(registration('a', 0));
    await box.enqueue([{ kind: 'rating', group: 'r', key: 'r1', record: { hygiene: 4, location: 9 } }]);
    await box.enqueue(registration('b', 1));
    await box.sendNow();
    expect(backend.calls.map((c) => c.key ?? c.op)).toEqual([
      'a-toilet',
      'getOne',
      'a-survey',
      'r1',
      'b-photo-0',
      'b-toilet',
      'getOne',
      'b-survey',
    ]);
  });
});

describe('outbox retry rules', () => {
  // Where the fault strikes, and what stays in the outbox afterwards.
  it.each<
    [
      string,
      Array<{ op: 'upload' | 'addToilet' | 'getOne' | 'patch'; fault: Fault }>,
      { left: string[]; state: string; message?: string; unreachable: boolean },
    ]
  >([
    [
      'offline at the first photo',
      [{ op: 'upload', fault: 'offline' }],
      { left: ['photo', 'photo', 'toilet', 'survey'], state: 'waiting', unreachable: true },
    ],
    [
      'a time-out at the toilet',
      [{ op: 'addToilet', fault: 'timeout' }],
      { left: ['toilet', 'survey'], state: 'waiting', unreachable: true },
    ],
    [
      'a 503 at the toilet',
      [{ op: 'addToilet', fault: { status: 503 } }],
      { left: ['toilet', 'survey'], state: 'waiting', unreachable: true },
    ],
    [
      'a 500 at the survey',
      [{ op: 'patch', fault: { status: 500 } }],
      { left: ['survey'], state: 'waiting', unreachable: true },
    ],
    [
      'a 429 at the first photo',
      [{ op: 'upload', fault: { status: 429 } }],
      { left: ['photo', 'photo', 'toilet', 'survey'], state: 'waiting', unreachable: true },
    ],
    [
      'a 400 at the toilet',
      [{ op: 'addToilet', fault: { status: 400, message: 'zone is too long' } }],
      { left: ['toilet', 'survey'], state: 'refused', message: 'zone is too long', unreachable: false },
    ],
    [
      'a 413 at a photo',
      [{ op: 'upload', fault: { status: 413, message: 'Photo too large' } }],
      {
        left: ['photo', 'photo', 'toilet', 'survey'],
        state: 'refused',
        message: 'Photo too large',
        unreachable: false,
      },
    ],
    [
      'a 404 reading the toilet for its survey',
      [{ op: 'getOne', fault: { status: 404, message: 'No such toilet' } }],
      { left: ['survey'], state: 'refused', message: 'No such toilet', unreachable: false },
    ],
    [
      'a 409 of the survey twice',
      [
        { op: 'patch', fault: { status: 409, message: 'changed' } },
        { op: 'patch', fault: { status: 409, message: 'changed again' } },
      ],
      { left: ['survey'], state: 'refused', message: 'changed again', unreachable: false },
    ],
    [
      // The same body under the same key is still being worked on: it goes again later, unchanged.
      'a 409 with Retry-After of the survey twice',
      [
        { op: 'patch', fault: { status: 409, message: 'still being processed', retryAfter: '1' } },
        { op: 'patch', fault: { status: 409, message: 'still being processed', retryAfter: '1' } },
      ],
      { left: ['survey'], state: 'waiting', unreachable: true },
    ],
    [
      'a 409 with Retry-After at the toilet',
      [{ op: 'addToilet', fault: { status: 409, message: 'still being processed', retryAfter: '1' } }],
      { left: ['toilet', 'survey'], state: 'waiting', unreachable: true },
    ],
  ])('%s', async (_name, faults, expected) => {
    await box.enqueue(registration('a'));
    backend.faults = faults;
    const result = await box.sendNow();
    expect(result.unreachable).toBe(expected.unreachable);
    expect(box.items.map((i) => i.kind)).toEqual(expected.left);
    expect(box.items[0]!.state).toBe(expected.state);
    expect(box.items[0]!.message).toBe(expected.message);
    // Items after a refused one wait behind it.
    for (const later of box.items.slice(1)) expect(later.state).toBe('waiting');
  });

  it('a 409 of the survey once: read again and appended onto the list as it is now', async () => {
    await box.enqueue(registration('a', 0));
    backend.faults = [{ op: 'patch', fault: { status: 409, message: 'changed' } }];
    const result = await box.sendNow();
    expect(result.sent).toBe(2);
    expect(backend.calls.map((c) => c.op)).toEqual(['addToilet', 'getOne', 'patch', 'getOne', 'patch']);
    expect([...backend.toilets.values()][0]!.data).toEqual([entry]);
  });

  it('a 409 with Retry-After: the next walk sends the same survey under the same key, stored once', async () => {
    await box.enqueue(registration('a', 0));
    backend.faults = [
      { op: 'patch', fault: { status: 409, message: 'still being processed', retryAfter: '1' } },
    ];
    expect((await box.sendNow()).unreachable).toBe(true);
    expect((await box.sendNow()).sent).toBe(1);
    const keys = backend.keysOf('patch');
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect([...backend.toilets.values()][0]!.data).toEqual([entry]);
    expect(box.items).toEqual([]);
  });

  it('a list grown while the survey waited: appended onto the new list, under a new key', async () => {
    await box.enqueue(registration('a', 0));
    backend.faults = [{ op: 'patch', fault: 'offline' }];
    await box.sendNow();
    const id = [...backend.toilets.keys()][0]!;
    const other = { toilet_info: { urinal: { male: 9 } } };
    backend.appendElsewhere(id, other);
    expect((await box.sendNow()).sent).toBe(1);
    expect(backend.toilets.get(id)!.data).toEqual([other, entry]);
    const keys = backend.keysOf('patch');
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('a survey waiting keeps no earlier surveys of the toilet on the device', async () => {
    await box.enqueue(registration('a', 0));
    backend.faults = [{ op: 'patch', fault: 'offline' }];
    await box.sendNow();
    const id = [...backend.toilets.keys()][0]!;
    backend.appendElsewhere(id, { toilet_info: { someone: 'else' } });
    await box.sendNow();
    expect(JSON.stringify(box.items)).not.toContain('someone');
  });

  it('a refusal stops its own registration only: the next one is still sent', async () => {
    await box.enqueue(registration('a', 0));
    await box.enqueue(registration('b', 0));
    backend.faults = [{ op: 'addToilet', fault: { status: 400, message: 'bad' } }];
    const result = await box.sendNow();
    expect(result).toEqual({ sent: 2, refused: 1, unreachable: false });
    expect(box.items.map((i) => `${i.group}:${i.kind}:${i.state}`)).toEqual([
      'a:toilet:refused',
      'a:survey:waiting',
    ]);
    // Sending again does not send a refused item again.
    const calls = backend.calls.length;
    await box.sendNow();
    expect(backend.calls.length).toBe(calls);
  });

  it('a refused toilet is discarded with its survey; a refused photo alone', async () => {
    await box.enqueue(registration('a', 1));
    backend.faults = [{ op: 'upload', fault: { status: 415, message: 'not an image' } }];
    await box.sendNow();
    await box.discard(box.items[0]!);
    expect(box.items.map((i) => i.kind)).toEqual(['toilet', 'survey']);
    backend.faults = [{ op: 'addToilet', fault: { status: 400, message: 'bad' } }];
    await box.sendNow();
    await box.discard(box.items[0]!);
    expect(box.items).toEqual([]);
  });

  it('an item left "sending" by a closed tab waits again at the next start', async () => {
    await box.enqueue([{ kind: 'rating', group: 'r', key: 'r1', record: { hygiene: 4, location: 9 } }]);
    const [item] = box.items;
    item!.state = 'sending';
    const reopened = new Outbox({ api: () => backend });
    await reopened.refresh();
    // A tab closed mid-send leaves this on the device.
    await (reopened as unknown as { store: { put(i: unknown): Promise<void> } }).store.put(item);
    await reopened.start();
    await reopened.sendNow();
    expect(backend.ratings).toHaveLength(1);
    expect(reopened.items).toEqual([]);
  });
});

describe('idempotent sending', () => {
  it.each<['upload' | 'addToilet']>([['upload'], ['addToilet']])(
    'an answer lost after %s is stored: the resend reuses the key and the server keeps one',
    async (op) => {
      await box.enqueue(registration('a', 1));
      backend.faults = [{ op, fault: 'answer-lost' }];
      expect((await box.sendNow()).unreachable).toBe(true);
      expect(box.items.length).toBeGreaterThan(0);
      await box.sendNow();
      const keys = backend.keysOf(op);
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
      expect(backend.files.size).toBe(1);
      expect(backend.toilets.size).toBe(1);
      const [toilet] = [...backend.toilets.values()];
      expect(toilet!.files).toEqual([1]);
      expect(toilet!.data).toEqual([entry]);
      expect(box.items).toEqual([]);
    },
  );

  it('an answer lost after the survey was stored: the next read shows it there, and it is not sent again', async () => {
    await box.enqueue(registration('a', 0));
    backend.faults = [{ op: 'patch', fault: 'answer-lost' }];
    expect((await box.sendNow()).unreachable).toBe(true);
    expect(box.items.map((i) => i.kind)).toEqual(['survey']);
    await box.sendNow();
    expect(backend.keysOf('patch')).toHaveLength(1);
    expect([...backend.toilets.values()][0]!.data).toEqual([entry]);
    expect(box.items).toEqual([]);
  });

  it('a survey resent after no answer at all goes under the same key with the same body', async () => {
    await box.enqueue(registration('a', 0));
    backend.faults = [{ op: 'patch', fault: 'timeout' }];
    await box.sendNow();
    await box.sendNow();
    const patches = backend.calls.filter((c) => c.op === 'patch');
    expect(patches).toHaveLength(2);
    expect(patches[1]!.key).toBe(patches[0]!.key);
    expect(patches[1]!.body).toEqual(patches[0]!.body);
  });

  it('nothing leaves the outbox before the server acknowledged it', async () => {
    await box.enqueue(registration('a', 2));
    backend.faults = [{ op: 'upload', fault: 'answer-lost' }];
    await box.sendNow();
    expect(box.items).toHaveLength(4);
    expect(box.items[0]!.attempts).toBe(1);
  });
});
