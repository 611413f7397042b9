import { action, makeObservable, observable, runInAction } from 'mobx';
import { refusalMessage } from '../data/api/refusals';

export type ModerationKindPath = 'toilets' | 'ratings' | 'photos';
export const moderationKinds: readonly ModerationKindPath[] = ['toilets', 'ratings', 'photos'];

export interface ModerationItem {
  kind: 'toilet' | 'rating' | 'photo';
  id: number;
  createdAt: string;
  hiddenAt: string | null;
  content: string;
}

function isItem(value: unknown): value is ModerationItem {
  if (!value || typeof value !== 'object') return false;
  const item = value as Record<string, unknown>;
  return (
    typeof item.id === 'number' &&
    typeof item.kind === 'string' &&
    typeof item.createdAt === 'string' &&
    (item.hiddenAt === null || typeof item.hiddenAt === 'string') &&
    typeof item.content === 'string'
  );
}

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

/**
 * The moderator's session: the admin token lives in memory only (never stored or logged), and every
 * request carries it as a bearer token.
 */
export class ModerationController {
  token = '';
  signedIn = false;
  loading = false;
  /** The id being hidden or restored, as "kind:id". */
  busy: string | null = null;
  error: string | null = null;
  items: Record<ModerationKindPath, ModerationItem[]> = { toilets: [], ratings: [], photos: [] };

  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {
    makeObservable(this, {
      token: observable,
      signedIn: observable,
      loading: observable,
      busy: observable,
      error: observable,
      items: observable,
      setToken: action,
      signOut: action,
    });
  }

  setToken(token: string): void {
    this.token = token;
  }

  signOut(): void {
    this.token = '';
    this.signedIn = false;
    this.items = { toilets: [], ratings: [], photos: [] };
  }

  private request(path: string, init: RequestInit = {}): Promise<Response> {
    return this.fetchFn(`${this.baseUrl}${path}`, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), authorization: `Bearer ${this.token.trim()}` },
    });
  }

  /** Loads the newest items of every kind; a wrong token leaves the moderator signed out. */
  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const loaded = { ...this.items };
      for (const kind of moderationKinds) {
        const response = await this.request(`/admin/items/?kind=${kind}&limit=50`);
        if (!response.ok) {
          const message = await messageOf(response);
          runInAction(() => {
            this.error = message;
            if (response.status === 401) this.signedIn = false;
          });
          return;
        }
        const body: unknown = await response.json();
        loaded[kind] = Array.isArray(body) ? body.filter(isItem) : [];
      }
      runInAction(() => {
        this.items = loaded;
        this.signedIn = true;
      });
    } catch (error) {
      runInAction(() => {
        this.error = error instanceof Error ? error.message : String(error);
      });
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  /** Hides or restores one item with the moderator's reason, then shows the lists afresh. */
  async setHidden(kind: ModerationKindPath, id: number, hide: boolean, reason: string): Promise<boolean> {
    if (this.busy !== null) return false;
    runInAction(() => {
      this.busy = `${kind}:${id}`;
      this.error = null;
    });
    try {
      const response = await this.request(`/admin/${kind}/${id}/${hide ? 'hide' : 'restore'}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ reason: reason.trim() }),
      });
      if (!response.ok) {
        const message = await messageOf(response);
        runInAction(() => {
          this.error = message;
        });
        return false;
      }
      await this.load();
      return true;
    } catch (error) {
      runInAction(() => {
        this.error = error instanceof Error ? error.message : String(error);
      });
      return false;
    } finally {
      runInAction(() => {
        this.busy = null;
      });
    }
  }
}
