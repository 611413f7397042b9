import { describe, expect, it } from 'vitest';
import * as app from '../data/outbox/sync_tag';
import { listenForOutboxSync, OUTBOX_SYNC_MESSAGE, OUTBOX_SYNC_TAG } from './outbox_sync';

describe('Background Sync in the worker', () => {
  it('uses the names the app registers and listens for', () => {
    expect([OUTBOX_SYNC_TAG, OUTBOX_SYNC_MESSAGE]).toEqual([app.OUTBOX_SYNC_TAG, app.OUTBOX_SYNC_MESSAGE]);
  });

  it.each([
    [OUTBOX_SYNC_TAG, [OUTBOX_SYNC_MESSAGE, OUTBOX_SYNC_MESSAGE]],
    ['another-tag', []],
  ])('a sync tagged %j wakes every open window of the app: %j', async (tag, expected) => {
    const posted: unknown[] = [];
    let listener: ((event: never) => void) | undefined;
    let work: Promise<unknown> = Promise.resolve();
    listenForOutboxSync({
      clients: {
        matchAll: () =>
          Promise.resolve([
            { postMessage: (m: unknown) => posted.push(m) },
            { postMessage: (m: unknown) => posted.push(m) },
          ]),
      },
      addEventListener: (_type, l) => {
        listener = l as (event: never) => void;
      },
    });
    listener!({ tag, waitUntil: (w: Promise<unknown>) => (work = w) } as never);
    await work;
    expect(posted).toEqual(expected);
  });
});
