import type { ModerationItem, ProblemReportEntry } from '@pexaro/contract';
import { refusalMessage } from './refusals';

/** The lists a moderator works through, by the path the admin routes name them. */
export type ModerationKindPath = 'toilets' | 'ratings' | 'photos';
export const moderationKinds: readonly ModerationKindPath[] = ['toilets', 'ratings', 'photos'];

/** How an admin request ended: what it gave, or the status and the server's words. */
export type ModerationAnswer<T> = { ok: true; value: T } | { ok: false; status: number; message: string };

async function messageOf(response: Response): Promise<string> {
  try {
    const body: unknown = await response.json();
    const headers = Object.fromEntries(response.headers);
    const own = refusalMessage({
      statusCode: response.status,
      statusText: response.statusText,
      body,
      headers,
    });
    if (own !== null) return own;
    if (body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string') {
      return (body as { message: string }).message;
    }
  } catch {
    // Not JSON: fall back to the status below.
  }
  return `${response.status} ${response.statusText}`.trim();
}

async function failed(response: Response): Promise<{ ok: false; status: number; message: string }> {
  return { ok: false, status: response.status, message: await messageOf(response) };
}

/**
 * The moderation view's requests, each with the moderator's admin token as a bearer token. The
 * token is handed in per request and kept nowhere here. A network failure throws.
 */
export class ModerationApi {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  private request(token: string, path: string, init: RequestInit = {}): Promise<Response> {
    return this.fetchFn(`${this.baseUrl}${path}`, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), authorization: `Bearer ${token.trim()}` },
    });
  }

  /** The newest items of one kind, or the page of those older than id `before`. */
  async items(
    token: string,
    kind: ModerationKindPath,
    limit: number,
    before?: number,
  ): Promise<ModerationAnswer<ModerationItem[]>> {
    const older = before === undefined ? '' : `&before=${before}`;
    const response = await this.request(token, `/admin/items/?kind=${kind}&limit=${limit}${older}`);
    if (!response.ok) return failed(response);
    const body = (await response.json()) as ModerationItem[] | unknown;
    return { ok: true, value: Array.isArray(body) ? body : [] };
  }

  /** Hides or restores one item, with the moderator's reason and name for the log. */
  async setHidden(
    token: string,
    kind: ModerationKindPath,
    id: number,
    hide: boolean,
    reason: string,
    moderator: string,
  ): Promise<ModerationAnswer<null>> {
    const response = await this.request(token, `/admin/${kind}/${id}/${hide ? 'hide' : 'restore'}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ reason: reason.trim(), moderator: moderator.trim() }),
    });
    return response.ok ? { ok: true, value: null } : failed(response);
  }

  /** What people reported at the toilets, newest first, or the page older than id `before`. */
  async problemReports(
    token: string,
    limit: number,
    before?: number,
  ): Promise<ModerationAnswer<ProblemReportEntry[]>> {
    const older = before === undefined ? '' : `&before=${before}`;
    const response = await this.request(token, `/admin/problem-reports/?limit=${limit}${older}`);
    if (!response.ok) return failed(response);
    const body = (await response.json()) as ProblemReportEntry[] | unknown;
    return { ok: true, value: Array.isArray(body) ? body : [] };
  }

  /** A photo's bytes, hidden or not, for its thumbnail (an <img> cannot send the token). */
  async photo(token: string, name: string): Promise<ModerationAnswer<Blob>> {
    const response = await this.request(token, `/admin/media/${encodeURIComponent(name)}`);
    return response.ok ? { ok: true, value: await response.blob() } : failed(response);
  }
}
