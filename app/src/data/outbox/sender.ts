import { buildSurveyPayload, currentSurveyData } from '../../controllers/survey_payload';
import type { DeviceFile } from '../../platform/image_picker';
import { answerKind } from '../api/answer_kind';
import { type ApiResponse, failureMessage, newIdempotencyKey, type WriteOptions } from '../api/api.provider';
import type { OutboxItem, SurveyItem } from './items';
import type { OutboxStore } from './outbox_store';
import { fingerprint, sameJson } from './same_json';

/** The backend operations the sender uses (ApiProvider's). */
export interface OutboxApi {
  uploadImage(file: DeviceFile, options?: WriteOptions): Promise<ApiResponse>;
  addToilet(record: Record<string, unknown>, options?: WriteOptions): Promise<ApiResponse>;
  getOneToilet(id: number): Promise<ApiResponse>;
  submitSiteSurvey(
    payload: Record<string, unknown>,
    id: number,
    options?: WriteOptions,
  ): Promise<ApiResponse>;
  rateToilet(record: Record<string, unknown>, options?: WriteOptions): Promise<ApiResponse>;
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
        return kind === 'unreachable' ? { kind } : refusal(response);
      }
      case 'toilet': {
        const response = await api.addToilet({ ...item.record, files: item.files }, options);
        const kind = answerKind(response);
        if (kind === 'stored') {
          const id = idOf(response.body);
          return id === null ? { kind: 'stored' } : { kind: 'stored', toiletId: id };
        }
        return kind === 'unreachable' ? { kind } : refusal(response);
      }
      case 'rating': {
        const response = await api.rateToilet(item.record, options);
        const kind = answerKind(response);
        if (kind === 'stored') return { kind };
        return kind === 'unreachable' ? { kind } : refusal(response);
      }
      case 'survey':
        return this.sendSurvey(item);
    }
  }

  /**
   * A survey is appended to the toilet's list as read just before. A read that already holds this
   * survey means an earlier try was stored and only its answer was lost: done. Otherwise the same
   * body goes under the same key, and a body that changed (the list grew meanwhile) under a new one.
   * When the server says the list changed between the read and the write (409), the survey is
   * appended once more to a fresh read.
   */
  private async sendSurvey(item: SurveyItem): Promise<Outcome> {
    const api = this.api();
    const id = item.toiletId as number;
    for (;;) {
      const read = await api.getOneToilet(id);
      const readKind = answerKind(read);
      if (readKind === 'unreachable') return { kind: readKind };
      const data = readKind === 'stored' ? currentSurveyData(read.body) : null;
      if (data === null) return refusal(read);
      if (data.some((stored) => sameJson(stored, item.entry))) return { kind: 'stored' };
      const payload = buildSurveyPayload(data, item.entry);
      const print = fingerprint(payload);
      if (item.sentFingerprint !== undefined && item.sentFingerprint !== print)
        item.key = newIdempotencyKey();
      item.sentFingerprint = print;
      await this.store.put(item);
      const written = await api.submitSiteSurvey({ ...payload }, id, { idempotencyKey: item.key });
      const kind = answerKind(written);
      if (kind === 'stored' || kind === 'unreachable') return { kind };
      if (kind === 'conflict' && !item.reappended) {
        item.reappended = true;
        await this.store.put(item);
        continue;
      }
      return refusal(written);
    }
  }
}
