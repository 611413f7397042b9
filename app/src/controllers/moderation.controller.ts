import { action, makeObservable, observable, runInAction } from 'mobx';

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
    if (body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string') {
      return (body as { message: string }).message;
    }
  } catch {
    // Not JSON: fall back to the status below.
  }
  return `${response.status} ${response.statusText}`.trim();
}

/** Items asked for per page of a list. */
export const moderationPageSize = 50;

const emptyLists = (): Record<ModerationKindPath, ModerationItem[]> => ({
  toilets: [],
  ratings: [],
  photos: [],
});

/**
 * The moderator's session: the admin token lives in memory only (never stored or logged), and every
 * request carries it as a bearer token. The moderator's name is kept beside it and sent with each
 * action for the log; it proves nothing, the token does.
 */
export class ModerationController {
  token = '';
  moderator = '';
  signedIn = false;
  loading = false;
  /** The id being hidden or restored, as "kind:id". */
  busy: string | null = null;
  error: string | null = null;
  items: Record<ModerationKindPath, ModerationItem[]> = emptyLists();
  /** Whether a list may have older items than those shown (its last page came back full). */
  hasOlder: Record<ModerationKindPath, boolean> = { toilets: false, ratings: false, photos: false };
  /** Photo name → an object URL of its bytes, fetched with the token (an <img> cannot send it). */
  thumbnails: Record<string, string> = {};

  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {
    makeObservable(this, {
      token: observable,
      moderator: observable,
      signedIn: observable,
      loading: observable,
      busy: observable,
      error: observable,
      items: observable,
      hasOlder: observable,
      thumbnails: observable,
      setToken: action,
      setModerator: action,
      signOut: action,
    });
  }

  setToken(token: string): void {
    this.token = token;
  }

  setModerator(name: string): void {
    this.moderator = name;
  }

  signOut(): void {
    this.token = '';
    this.moderator = '';
    this.signedIn = false;
    this.items = emptyLists();
    this.hasOlder = { toilets: false, ratings: false, photos: false };
    for (const url of Object.values(this.thumbnails)) URL.revokeObjectURL(url);
    this.thumbnails = {};
  }

  private request(path: string, init: RequestInit = {}): Promise<Response> {
    return this.fetchFn(`${this.baseUrl}${path}`, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), authorization: `Bearer ${this.token.trim()}` },
    });
  }

  /** One page of a list, or the server's message when it refused. */
  private async page(kind: ModerationKindPath, before?: number): Promise<ModerationItem[] | Response> {
    const older = before === undefined ? '' : `&before=${before}`;
    const response = await this.request(`/admin/items/?kind=${kind}&limit=${moderationPageSize}${older}`);
    if (!response.ok) return response;
    const body: unknown = await response.json();
    return Array.isArray(body) ? body.filter(isItem) : [];
  }

  private async refused(response: Response): Promise<void> {
    const message = await messageOf(response);
    runInAction(() => {
      this.error = message;
      if (response.status === 401) this.signedIn = false;
    });
  }

  /** Loads the newest items of every kind; a wrong token leaves the moderator signed out. */
  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const loaded = emptyLists();
      for (const kind of moderationKinds) {
        const page = await this.page(kind);
        if (page instanceof Response) {
          await this.refused(page);
          return;
        }
        loaded[kind] = page;
      }
      runInAction(() => {
        this.items = loaded;
        for (const kind of moderationKinds) this.hasOlder[kind] = loaded[kind].length === moderationPageSize;
        this.signedIn = true;
      });
      void this.loadThumbnails(loaded.photos);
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

  /** Adds the next older page of one list below what is shown. */
  async loadOlder(kind: ModerationKindPath): Promise<void> {
    const last = this.items[kind].at(-1);
    if (last === undefined || this.loading) return;
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const page = await this.page(kind, last.id);
      if (page instanceof Response) {
        await this.refused(page);
        return;
      }
      runInAction(() => {
        this.items[kind] = [...this.items[kind], ...page];
        this.hasOlder[kind] = page.length === moderationPageSize;
      });
      if (kind === 'photos') void this.loadThumbnails(page);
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

  /** Fetches each photo not yet shown; one that fails keeps its file name in place of a picture. */
  private async loadThumbnails(photos: ModerationItem[]): Promise<void> {
    for (const photo of photos) {
      if (this.thumbnails[photo.content] !== undefined || !this.signedIn) continue;
      try {
        const response = await this.request(`/admin/media/${encodeURIComponent(photo.content)}`);
        if (!response.ok) continue;
        const url = URL.createObjectURL(await response.blob());
        runInAction(() => {
          this.thumbnails[photo.content] = url;
        });
      } catch {
        // The name stays shown instead.
      }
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
        body: JSON.stringify({ reason: reason.trim(), moderator: this.moderator.trim() }),
      });
      if (!response.ok) {
        await this.refused(response);
        return false;
      }
      // The lists stay as paged; only the item's state changes.
      runInAction(() => {
        this.items[kind] = this.items[kind].map((item) =>
          item.id === id
            ? { ...item, hiddenAt: hide ? (item.hiddenAt ?? new Date().toISOString()) : null }
            : item,
        );
      });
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
