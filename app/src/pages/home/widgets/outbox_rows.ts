import type { OutboxItem } from '../../../data/outbox/items';

/** One user action waiting on the device: a registration (photos, toilet, survey) or one rating or survey. */
export interface OutboxRow {
  group: string;
  /** What the row is named after and acted on: the toilet of a registration, else its first item. */
  lead: OutboxItem;
  /** The item that stopped the action, when the server refused one. */
  refused: OutboxItem | null;
  state: 'waiting' | 'sending' | 'refused';
  items: OutboxItem[];
}

/**
 * The outbox's items as the user's actions, oldest first: the photos, record and survey of one
 * registration are one row. While the browser is offline nothing is shown as sending.
 */
export function outboxRows(items: readonly OutboxItem[], online: boolean): OutboxRow[] {
  const byGroup = new Map<string, OutboxItem[]>();
  for (const item of items) {
    const group = byGroup.get(item.group);
    if (group) group.push(item);
    else byGroup.set(item.group, [item]);
  }
  return Array.from(byGroup, ([group, members]) => {
    const refused = members.find((item) => item.state === 'refused') ?? null;
    const sending = online && members.some((item) => item.state === 'sending');
    return {
      group,
      lead: members.find((item) => item.kind === 'toilet') ?? members[0]!,
      refused,
      state: refused ? 'refused' : sending ? 'sending' : 'waiting',
      items: members,
    };
  });
}
