import { nav } from '../../../core/navigator';
import type { OutboxItem, PhotoItem } from '../../../data/outbox/items';
import { outbox } from '../../../data/outbox/outbox';
import { draftStore } from '../../../platform/drafts/drafts';

/** A refused toilet (its form was kept) or a refused survey of a stored toilet can be opened again. */
export function isEditable(item: OutboxItem): boolean {
  if (item.kind === 'toilet') return item.form !== undefined;
  if (item.kind === 'survey') return item.toiletId !== null && item.draft !== undefined;
  return false;
}

/**
 * Puts a refused item back into its screen as a draft, takes it out of the outbox and opens the
 * screen, where the draft is restored for the user to correct and send again.
 */
export async function editOutboxItem(item: OutboxItem): Promise<void> {
  if (item.kind === 'toilet' && item.form) {
    const photos = outbox
      .group(item.group)
      .filter((other): other is PhotoItem => other.kind === 'photo')
      .map((photo) => ({ path: photo.path, blob: photo.blob }));
    await draftStore.save(item.form.draftKey, { values: item.form.values, photos });
    await outbox.discard(item);
    // The draft keeps the name of the place the form first opened at, wherever the pin went since.
    nav.toNamed('/add-toilet', {
      latitude: item.record.latitude,
      longitude: item.record.longitude,
      draftKey: item.form.draftKey,
    });
  } else if (item.kind === 'survey' && item.toiletId !== null && item.draft !== undefined) {
    await draftStore.save(`survey:${item.toiletId}`, item.draft);
    await outbox.discard(item);
    nav.toNamed('/survey', { toiletData: { id: item.toiletId } });
  }
}
