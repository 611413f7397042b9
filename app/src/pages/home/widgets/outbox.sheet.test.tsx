import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outbox } from '../../../data/outbox/outbox';
import { network } from '../../../platform/connectivity';
import { closeDeviceDb } from '../../../platform/device_db';
import { i18n } from '../../../shared/i18n/i18n';
import { OutboxSheet } from './outbox.sheet';
import { OutboxBadge } from './outbox_badge.widget';

const record = { latitude: 13.08, longitude: 80.27, data: [], info: { toiletName: 'Bus stand' } };

beforeEach(async () => {
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
  await closeDeviceDb();
  globalThis.indexedDB = new IDBFactory();
  await outbox.refresh();
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await closeDeviceDb();
});

async function fill(): Promise<void> {
  await outbox.enqueue([
    { kind: 'toilet', group: 'a', key: 'a', record, files: [] },
    { kind: 'survey', group: 'a', key: 's', toiletId: null, entry: {} as never },
    { kind: 'rating', group: 'r', key: 'r', record: { location: 3 } },
  ]);
  // As the sender leaves them: the toilet refused, the rest waiting behind or after it.
  const [toilet] = outbox.items;
  await act(async () => {
    await (outbox as unknown as { store: { put(i: unknown): Promise<void> } }).store.put({
      ...toilet,
      state: 'refused',
      message: 'Zone is not known',
    });
    await outbox.refresh();
  });
}

describe('the outbox list', () => {
  it('shows one row per action with its state, the refusal with the reason; a refused toilet is discarded with its survey', async () => {
    await fill();
    render(<OutboxSheet params={undefined} close={() => {}} />);
    const list = screen.getByRole('list', { name: 'Waiting to send' });
    const rows = within(list).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringContaining('New toilet: Bus standRefused: Zone is not known · Survey'),
      expect.stringContaining('RatingWaiting'),
    ]);
    // A toilet queued without its form (as here) can only be discarded.
    expect(within(rows[0]!).queryByRole('button', { name: 'Edit' })).toBeNull();
    fireEvent.click(within(rows[0]!).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(1));
    expect(within(list).getByRole('listitem').textContent).toContain('Rating');
  });

  it('"Send now" starts sending', async () => {
    await fill();
    const send = vi.spyOn(outbox, 'sendNow').mockResolvedValue({ sent: 0, refused: 0, unreachable: true });
    render(<OutboxSheet params={undefined} close={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Send now' }));
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('while sending, the button is busy and its spinner is named', async () => {
    await fill();
    const sending = outbox as unknown as { setSending(value: boolean): void };
    render(<OutboxSheet params={undefined} close={() => {}} />);
    act(() => sending.setSending(true));
    try {
      expect(screen.getByRole('button', { name: 'Send now' })).toHaveAttribute('aria-busy', 'true');
      expect(screen.getByRole('progressbar', { name: 'Sending' })).toBeInTheDocument();
    } finally {
      act(() => sending.setSending(false));
    }
  });

  it.each([
    ['en', '2 waiting to send'],
    ['ta', 'அனுப்பக் காத்திருப்பவை: 2'],
    ['hi', '2 भेजे जाने की प्रतीक्षा में'],
  ])(
    'the badge counts the actions that wait (a registration is one), named in %s, and is gone when nothing waits',
    async (lang, name) => {
      act(() => i18n.setLocale({ languageCode: lang }));
      const { container } = render(<OutboxBadge />);
      expect(container.childElementCount).toBe(0);
      await act(() => fill());
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    },
  );

  it('never shows an action as sending while the browser is offline', async () => {
    await outbox.enqueue([
      { kind: 'photo', group: 'a', key: 'p1', path: '/tmp/1.jpg', blob: new Blob(['1']) },
      { kind: 'photo', group: 'a', key: 'p2', path: '/tmp/2.jpg', blob: new Blob(['2']) },
      { kind: 'toilet', group: 'a', key: 'a', record, files: [] },
    ]);
    const [photo] = outbox.items;
    await act(async () => {
      await (outbox as unknown as { store: { put(i: unknown): Promise<void> } }).store.put({
        ...photo,
        state: 'sending',
      });
      await outbox.refresh();
    });
    network.follow(window);
    act(() => void window.dispatchEvent(new Event('online')));
    const { unmount } = render(<OutboxSheet params={undefined} close={() => {}} />);
    const row = () => within(screen.getByRole('list', { name: 'Waiting to send' })).getByRole('listitem');
    expect(row().textContent).toContain('New toilet: Bus standSending · 2 × Photo');
    unmount();
    act(() => void window.dispatchEvent(new Event('offline')));
    render(<OutboxSheet params={undefined} close={() => {}} />);
    expect(row().textContent).toContain('New toilet: Bus standWaiting · 2 × Photo');
    act(() => void window.dispatchEvent(new Event('online')));
  });
});
