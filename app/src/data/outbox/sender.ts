import type { NewProblemReport } from '@pexaro/contract';
import type { DeviceFile } from '../../platform/image_picker';
import { type AnswerKind, answerKind } from '../api/answer_kind';
import type { ApiResponse } from '../api/answers';
import type { WriteOptions } from '../api/api.provider';
import { failureMessage } from '../api/refusals';
import { appendSurvey, type SurveyApi } from '../survey_append';
import type { OutboxItem, SurveyItem } from './items';
import type { OutboxStore } from './outbox_store';

/** The backend operations the sender uses (ApiProvider's). */
export interface OutboxApi extends SurveyApi {
  uploadImage(file: DeviceFile, options?: WriteOptions): Promise<ApiResponse>;
  addToilet(record: Record<string, unknown>, options?: WriteOptions): Promise<ApiResponse>;
  rateToilet(record: Record<string, unknown>, options?: WriteOptions): Promise<ApiResponse>;
  reportProblem(report: NewProblemReport, options?: WriteOptions): Promise<ApiResponse>;
}

export interface SenderEvents {
  /** An item's state changed (sending, back to waiting, refused) or it left the outbox. */
  changed(): void;
  /** The server stored an item; for a toilet, with the id it gave. */
  stored?(item: OutboxItem, toiletId?: number): void;
  /** The id the server gave the toilet of a group that has already left the outbox. */
  storedToilet?(group: string): number | undefined;
}

/** How one walk of the outbox ended. */
export interface WalkResult {
  sent: number;
  refused: number;
  /** The walk stopped because the server could not be reached; the rest waits for the next one. */
  unreachable: boolean;
}

type Outcome =
  | { kind: 'stored'; fileId?: number | null; toiletId?: number }
  | { kind: 'unreachable' }
  | { kind: 'refused'; message: string };

function idOf(body: unknown): number | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const id = (body as Record<string, unknown>).id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** An answer that asks for the same write again later, keeping the item waiting. */
function retryLater(kind: AnswerKind): boolean {
  return kind === 'unreachable' || kind === 'busy';
}

function refusal(response: ApiResponse): Outcome {
  return {
    kind: 'refused',
    message: failureMessage(response, response.statusText || String(response.statusCode)),
  };
}

/**
 * Walks the outbox oldest first and sends each item with its own idempotency key. An item leaves
 * the outbox only once the server acknowledged it. No answer stops the walk (the network is gone);
 * a refusal stops only that item and the later items of its group.
 */
export class OutboxSender {
  constructor(
    private readonly store: OutboxStore,
    private readonly api: () => OutboxApi,
    private readonly events: SenderEvents,
  ) {}

  async walk(): Promise<WalkResult> {
    const result: WalkResult = { sent: 0, refused: 0, unreachable: false };
    const held = new Set<string>();
    for (const listed of await this.store.list()) {
      if (held.has(listed.group)) continue;
      // Read afresh: an earlier item of the group may have handed this one its ids.
      const item = await this.store.get(listed.seq as number);
      if (!item) continue;
      if (item.state === 'refused') {
        held.add(item.group);
        continue;
      }
      // A survey of a toilet that is not stored yet waits for it (its toilet is earlier in the group).
      if (item.kind === 'survey' && item.toiletId === null) {
        // Queued just as its toilet was stored: the id is known from that answer.
        const id = this.events.storedToilet?.(item.group);
        if (id === undefined) {
          held.add(item.group);
          continue;
        }
        item.toiletId = id;
      }
      item.state = 'sending';
      item.attempts += 1;
      await this.store.put(item);
      this.events.changed();
      const outcome = await this.send(item);
      if (outcome.kind === 'stored') {
        await this.store.acknowledge(item, outcome);
        result.sent += 1;
        this.events.changed();
        this.events.stored?.(item, outcome.toiletId);
        continue;
      }
      if (outcome.kind === 'unreachable') {
        item.state = 'waiting';
        await this.store.put(item);
        this.events.changed();
        result.unreachable = true;
        return result;
      }
      item.state = 'refused';
      item.message = outcome.message;
      await this.store.put(item);
      this.events.changed();
      result.refused += 1;
      held.add(item.group);
    }
    return result;
  }

  private async send(item: OutboxItem): Promise<Outcome> {
    const api = this.api();
    const options = { idempotencyKey: item.key };
    switch (item.kind) {
      case 'photo': {
        const response = await api.uploadImage({ path: item.path, blob: item.blob }, options);
        const kind = answerKind(response);
        // A stored photo without a usable id is left out of the record, as a failed upload is.
        if (kind === 'stored') return { kind: 'stored', fileId: idOf(response.body) };
        return retryLater(kind) ? { kind: 'unreachable' } : refusal(response);
      }
      case 'toilet': {
        const response = await api.addToilet({ ...item.record, files: item.files }, options);
        const kind = answerKind(response);
        if (kind === 'stored') {
          const id = idOf(response.body);
          return id === null ? { kind: 'stored' } : { kind: 'stored', toiletId: id };
        }
        return retryLater(kind) ? { kind: 'unreachable' } : refusal(response);
      }
      case 'rating': {
        const response = await api.rateToilet(item.record, options);
        const kind = answerKind(response);
        if (kind === 'stored') return { kind };
        return retryLater(kind) ? { kind: 'unreachable' } : refusal(response);
      }
      case 'problem': {
        const response = await api.reportProblem(item.report, options);
        const kind = answerKind(response);
        if (kind === 'stored') return { kind };
        return retryLater(kind) ? { kind: 'unreachable' } : refusal(response);
      }
      case 'survey':
        return this.sendSurvey(item);
    }
  }

  /** A survey goes as the survey screen sends it; its tries are kept with the item. */
  private async sendSurvey(item: SurveyItem): Promise<Outcome> {
    const outcome = await appendSurvey(this.api(), item.toiletId as number, item.entry, item, () =>
      this.store.put(item),
    );
    if (outcome.kind === 'stored') return { kind: 'stored' };
    // The server asked to come back later: the same body goes again under the same key.
    if (outcome.kind === 'unreachable' || outcome.kind === 'busy') return { kind: 'unreachable' };
    return refusal(outcome.answer);
  }
}
