import type { NewProblemReport } from '@pexaro/contract';
import type { DeviceFile } from '../../platform/image_picker';
import type { ApiResponse } from '../api/answers';
import type { WriteOptions } from '../api/api.provider';
import type { OutboxApi } from './sender';

/** What the fake backend does with one request. */
export type Fault =
  | 'offline' // no answer, nothing stored
  | 'timeout' // no answer after a wait, nothing stored
  | 'answer-lost' // stored, but the answer never arrives
  | { status: number; message?: string; retryAfter?: string };

export interface Call {
  op: 'upload' | 'addToilet' | 'getOne' | 'patch' | 'rate' | 'problem';
  key?: string;
  body?: unknown;
  id?: number;
}

function answer(status: number, body: unknown, headers: Record<string, string> = {}): ApiResponse {
  return { statusCode: status, statusText: String(status), body, headers };
}

const none = (text: string): ApiResponse => ({ statusCode: null, statusText: text, body: null, headers: {} });

/**
 * A backend in memory that stores a write once per idempotency key (a repeat gets the stored answer)
 * and appends surveys only onto the list as stored, as the real one does. Faults are taken one per
 * request, in order, for the operations named.
 */
export class FakeBackend implements OutboxApi {
  readonly calls: Call[] = [];
  readonly toilets = new Map<number, Record<string, unknown>>();
  readonly files = new Map<number, string>();
  readonly ratings: Record<string, unknown>[] = [];
  private readonly answers = new Map<string, ApiResponse>();
  private nextId = 1;
  faults: Array<{ op: Call['op']; fault: Fault }> = [];

  private take(op: Call['op']): Fault | null {
    const index = this.faults.findIndex((f) => f.op === op);
    if (index < 0) return null;
    const [taken] = this.faults.splice(index, 1);
    return taken!.fault;
  }

  private write(op: Call['op'], key: string | undefined, store: () => ApiResponse): ApiResponse {
    const fault = this.take(op);
    if (fault === 'offline') return none('Failed to fetch');
    if (fault === 'timeout') return none('Request timed out');
    if (fault && typeof fault === 'object') {
      const headers: Record<string, string> = fault.retryAfter ? { 'retry-after': fault.retryAfter } : {};
      return answer(fault.status, fault.message ? { message: fault.message } : null, headers);
    }
    const repeat = key ? this.answers.get(key) : undefined;
    const response = repeat ?? store();
    if (key && !repeat && response.statusCode! < 300) this.answers.set(key, response);
    return fault === 'answer-lost' ? none('Failed to fetch') : response;
  }

  uploadImage(file: DeviceFile, options: WriteOptions = {}): Promise<ApiResponse> {
    this.calls.push({ op: 'upload', key: options.idempotencyKey, body: file.path });
    return Promise.resolve(
      this.write('upload', options.idempotencyKey, () => {
        const id = this.nextId++;
        this.files.set(id, file.path);
        return answer(201, { id, file: `/media/${id}.jpg` });
      }),
    );
  }

  addToilet(record: Record<string, unknown>, options: WriteOptions = {}): Promise<ApiResponse> {
    this.calls.push({ op: 'addToilet', key: options.idempotencyKey, body: record });
    return Promise.resolve(
      this.write('addToilet', options.idempotencyKey, () => {
        const id = this.nextId++;
        const stored = { id, ...record };
        this.toilets.set(id, stored);
        return answer(201, stored);
      }),
    );
  }

  getOneToilet(id: number): Promise<ApiResponse> {
    this.calls.push({ op: 'getOne', id });
    const fault = this.take('getOne');
    if (fault === 'offline' || fault === 'timeout' || fault === 'answer-lost')
      return Promise.resolve(none('x'));
    if (fault) return Promise.resolve(answer(fault.status, { message: fault.message }));
    const toilet = this.toilets.get(id);
    return Promise.resolve(
      toilet ? answer(200, structuredClone(toilet)) : answer(404, { message: 'Not found' }),
    );
  }

  submitSiteSurvey(
    payload: Record<string, unknown>,
    id: number,
    options: WriteOptions = {},
  ): Promise<ApiResponse> {
    this.calls.push({ op: 'patch', key: options.idempotencyKey, body: payload, id });
    return Promise.resolve(
      this.write('patch', options.idempotencyKey, () => {
        const toilet = this.toilets.get(id);
        if (!toilet) return answer(404, { message: 'Not found' });
        const stored = (toilet.data as unknown[]) ?? [];
        const sent = payload.data as unknown[];
        // Append only: the list sent must begin with the list stored.
        if (
          sent.length <= stored.length ||
          JSON.stringify(sent.slice(0, stored.length)) !== JSON.stringify(stored)
        ) {
          return answer(409, { message: 'The surveys changed meanwhile' });
        }
        toilet.data = sent;
        return answer(200, toilet);
      }),
    );
  }

  rateToilet(record: Record<string, unknown>, options: WriteOptions = {}): Promise<ApiResponse> {
    this.calls.push({ op: 'rate', key: options.idempotencyKey, body: record });
    return Promise.resolve(
      this.write('rate', options.idempotencyKey, () => {
        this.ratings.push(record);
        return answer(201, { id: this.nextId++, ...record });
      }),
    );
  }

  reportProblem(report: NewProblemReport, options: WriteOptions = {}): Promise<ApiResponse> {
    this.calls.push({ op: 'problem', key: options.idempotencyKey, body: report });
    return Promise.resolve(
      this.write('problem', options.idempotencyKey, () => answer(201, { id: this.nextId++, ...report })),
    );
  }

  /** A survey stored by someone else meanwhile. */
  appendElsewhere(id: number, entry: unknown): void {
    const toilet = this.toilets.get(id)!;
    toilet.data = [...((toilet.data as unknown[]) ?? []), entry];
  }

  keysOf(op: Call['op']): Array<string | undefined> {
    return this.calls.filter((c) => c.op === op).map((c) => c.key);
  }
}
