import type {
  DashboardStats,
  FileRecord,
  MarkerFeed,
  NewProblemReport,
  ProblemReport,
  Rating,
  RatingSummary,
  Toilet,
} from '@pexaro/contract';
import type { Lifecycle } from '../../core/registry';
import type { DeviceFile } from '../../platform/image_picker';
import type { ApiResponse } from './answers';
import { type ReportFilter, reportQuery } from './report_query';
import { newIdempotencyKey, type WriteOptions } from './write_options';

// Controllers take these from write_options.ts, which does not pull in the client.
export { newIdempotencyKey, type WriteOptions } from './write_options';

/** How long a request may take before it counts as unanswered. */
export const REQUEST_TIMEOUT_MS = 60_000;

/** The only client of the REST backend. */
export class ApiProvider implements Lifecycle {
  /** The waits of every new client between tries of a write; tests shorten them. */
  static defaultRetryDelaysMs: readonly number[] = [1_000, 3_000, 9_000];

  addToiletUrl = '';
  ratingsUrl = '';
  uploadsUrl = '';
  timeoutMs = 5_000;

  constructor(readonly baseUrl: string) {}

  onInit(): void {
    this.timeoutMs = REQUEST_TIMEOUT_MS;
    this.addToiletUrl = `${this.baseUrl}/locations/`;
    this.ratingsUrl = `${this.baseUrl}/ratings/`;
    this.uploadsUrl = `${this.baseUrl}/uploads/`;
  }

  getManyToilets(): Promise<ApiResponse<Toilet[]>> {
    return this.send('GET', this.addToiletUrl);
  }

  /** The map's marker feed: whole, or the changes after data version `since`. */
  getMarkerFeed(since?: number): Promise<ApiResponse<MarkerFeed>> {
    const query = since === undefined ? '' : `?since=${since}`;
    return this.send('GET', `${this.baseUrl}/markers/${query}`);
  }

  getOneToilet(id: number): Promise<ApiResponse<Toilet>> {
    return this.send('GET', `${this.addToiletUrl}${id}/`);
  }

  addToilet(record: Record<string, unknown>, options: WriteOptions = {}): Promise<ApiResponse<Toilet>> {
    return this.send('POST', this.addToiletUrl, { json: record }, keyOf(options));
  }

  submitSiteSurvey(
    payload: Record<string, unknown>,
    id: number,
    options: WriteOptions = {},
  ): Promise<ApiResponse<Toilet>> {
    return this.send('PATCH', `${this.addToiletUrl}${id}/`, { json: payload }, keyOf(options));
  }

  getToiletRatings(id: number): Promise<ApiResponse<Rating[]>> {
    return this.send('GET', `${this.ratingsUrl}?location=${id}`);
  }

  /** The toilet's review averages per criterion and overall, with their count. */
  getRatingSummary(id: number): Promise<ApiResponse<RatingSummary>> {
    return this.send('GET', `${this.ratingsUrl}summary/?location=${id}`);
  }

  /** The dashboard's figures for the filter. */
  getDashboardStats(filter: ReportFilter): Promise<ApiResponse<DashboardStats>> {
    return this.send('GET', `${this.baseUrl}/stats/${reportQuery(filter)}`);
  }

  rateToilet(record: Record<string, unknown>, options: WriteOptions = {}): Promise<ApiResponse<Rating>> {
    return this.send('POST', this.ratingsUrl, { json: record }, keyOf(options));
  }

  /** Tells what is wrong at a toilet: a record of its own, beside the ratings. */
  reportProblem(report: NewProblemReport, options: WriteOptions = {}): Promise<ApiResponse<ProblemReport>> {
    return this.send('POST', `${this.baseUrl}/problem-reports/`, { json: report }, keyOf(options));
  }

  uploadImage(file: DeviceFile, options: WriteOptions = {}): Promise<ApiResponse<FileRecord>> {
    return this.send('POST', this.uploadsUrl, { file }, keyOf(options));
  }

  getOneFile(id: number): Promise<ApiResponse<FileRecord>> {
    return this.send('GET', `${this.uploadsUrl}${id}/`);
  }

  /**
   * Waits before each further try of a write whose answer never came. Only writes carry a key,
   * which makes a repeat harmless: the backend answers it from what it stored for the first.
   */
  retryDelaysMs: readonly number[] = ApiProvider.defaultRetryDelaysMs;

  private async send<T>(
    method: string,
    url: string,
    content?: Content,
    idempotencyKey?: string,
  ): Promise<ApiResponse<T>> {
    const headers = new Headers({ 'content-type': JSON_TYPE });
    let body: BodyInit | null = null;
    try {
      if (idempotencyKey) headers.set('idempotency-key', idempotencyKey);
      if (content && 'file' in content) {
        // Built once: every try sends the same bytes under the same boundary.
        const boundary = randomBoundary();
        body = await multipartBody(content.file, boundary);
        headers.set('content-type', `multipart/form-data; boundary=${boundary}`);
      } else if (content) {
        body = JSON.stringify(content.json);
      }
    } catch (error) {
      return noAnswer(`Can not connect to server. Reason: ${describe(error)}`);
    }
    const delays = idempotencyKey ? this.retryDelaysMs : [];
    for (let attempt = 0; ; attempt++) {
      const { response, lost } = await this.attempt(method, url, headers, body);
      const delay = delays[attempt];
      // Only a lost answer is tried again: any answer, 4xx or 5xx, is the backend's word.
      if (!lost || delay === undefined) return response;
      await new Promise((resolve) => setTimeout(resolve, delay * (0.8 + 0.4 * Math.random())));
    }
  }

  /** One try; `lost` when no answer came back (no connection, time-out, a body cut off). */
  private async attempt(
    method: string,
    url: string,
    headers: Headers,
    body: BodyInit | null,
  ): Promise<{ response: ApiResponse; lost: boolean }> {
    const abort = new AbortController();
    let request: Request;
    try {
      // The signal goes on the Request itself: some fetch implementations (happy-dom's) ignore the
      // init argument when given a Request.
      request = new Request(url, { method, headers, body, redirect: 'follow', signal: abort.signal });
    } catch (error) {
      return { response: noAnswer(`Can not connect to server. Reason: ${describe(error)}`), lost: false };
    }
    // fetch has no separate connect time-out: one limit covers connecting and waiting for the headers.
    const timer = setTimeout(() => abort.abort(new Error('Request timed out')), this.timeoutMs);
    let response: Response;
    try {
      response = await fetch(request);
    } catch (error) {
      return { response: noAnswer(describe(abort.signal.aborted ? abort.signal.reason : error)), lost: true };
    } finally {
      clearTimeout(timer);
    }
    const answerHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      answerHeaders[name.toLowerCase()] = value;
    });
    const contentType = answerHeaders['content-type'] ?? '';
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      // A body cut off half-way is no answer: its status must not pass for a success.
      return { response: noAnswer(describe(error)), lost: true };
    }
    return {
      response: {
        statusCode: response.status,
        statusText: response.statusText || reasonPhrase(response.status),
        body: decodeBody(decode(bytes, contentType), contentType),
        headers: answerHeaders,
      },
      lost: false,
    };
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

function keyOf(options: WriteOptions): string {
  return options.idempotencyKey ?? newIdempotencyKey();
}

type Content = { json: Record<string, unknown> } | { file: DeviceFile };

/** The part's file name: after the last "/", with line breaks and quotes escaped as the backend expects. */
function partFileName(path: string): string {
  return path
    .slice(path.lastIndexOf('/') + 1)
    .replace(/\r\n|\r|\n/g, '%0D%0A')
    .replace(/"/g, '%22');
}

function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `pexaro-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * One "file" part, built by hand rather than with FormData: browsers and test DOMs disagree on how a
 * file name is escaped (and some drop it), and the backend must see the same bytes from all of them.
 */
async function multipartBody(file: DeviceFile, boundary: string): Promise<Uint8Array<ArrayBuffer>> {
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\n` +
      `content-disposition: form-data; name="file"; filename="${partFileName(file.path)}"\r\n` +
      'content-type: application/octet-stream\r\n\r\n',
  );
  const data = new Uint8Array(await file.blob.arrayBuffer());
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + data.length + tail.length);
  body.set(head, 0);
  body.set(data, head.length);
  body.set(tail, head.length + data.length);
  return body;
}

function noAnswer(statusText: string): ApiResponse {
  return { statusCode: null, statusText, body: null, headers: {} };
}

/** The error's own wording, with its cause (node's fetch says only "fetch failed" without it). */
function describe(error: unknown): string {
  const message = messageOf(error);
  const cause = error && typeof error === 'object' && 'cause' in error ? messageOf(error.cause) : '';
  return cause && !message.includes(cause) ? `${message}: ${cause}` : message;
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return error === undefined || error === null ? '' : String(error);
}

function decode(bytes: Uint8Array, contentType: string): string {
  const charset = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

function decodeBody(text: string, contentType: string): unknown {
  if (text === '') return null;
  if (!contentType.toLowerCase().includes('application/json')) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const REASONS: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  204: 'No Content',
  301: 'Moved Permanently',
  302: 'Found',
  304: 'Not Modified',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Content',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** HTTP/2 answers carry no reason phrase; give the standard one. */
function reasonPhrase(status: number): string {
  return REASONS[status] ?? '';
}
