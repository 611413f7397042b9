import type { ModerationItem } from '@pexaro/contract';
import { action, makeObservable, observable, runInAction } from 'mobx';
import {
  type ModerationAnswer,
  ModerationApi,
  type ModerationKindPath,
  moderationKinds,
} from '../data/api/moderation_api';
import { ProblemReportsModel } from './problem_reports.model';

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
  /** Photo name → an object URL of its bytes, fetched with the token. */
  thumbnails: Record<string, string> = {};

  private readonly api: ModerationApi;
  /** What people reported at the toilets, shown beside the lists. */
  readonly problemReports: ProblemReportsModel;

  constructor(baseUrl: string, fetchFn: typeof fetch = (...args) => fetch(...args)) {
    this.api = new ModerationApi(baseUrl, fetchFn);
    this.problemReports = new ProblemReportsModel(this.api);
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

  /** Shows a refused answer's message; a 401 leaves the moderator signed out. */
  private refused(answer: ModerationAnswer<unknown> & { ok: false }): void {
    runInAction(() => {
      this.error = answer.message;
      if (answer.status === 401) this.signedIn = false;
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
        const answer = await this.api.items(this.token, kind, moderationPageSize);
        if (!answer.ok) {
          this.refused(answer);
          return;
        }
        loaded[kind] = answer.value;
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
      const answer = await this.api.items(this.token, kind, moderationPageSize, last.id);
      if (!answer.ok) {
        this.refused(answer);
        return;
      }
      runInAction(() => {
        this.items[kind] = [...this.items[kind], ...answer.value];
        this.hasOlder[kind] = answer.value.length === moderationPageSize;
      });
      if (kind === 'photos') void this.loadThumbnails(answer.value);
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
        const answer = await this.api.photo(this.token, photo.content);
        if (!answer.ok) continue;
        const url = URL.createObjectURL(answer.value);
        runInAction(() => {
          this.thumbnails[photo.content] = url;
        });
      } catch {
        // The name stays shown instead.
      }
    }
  }

  /** Hides or restores one item with the moderator's reason; the lists stay as paged. */
  async setHidden(kind: ModerationKindPath, id: number, hide: boolean, reason: string): Promise<boolean> {
    if (this.busy !== null) return false;
    runInAction(() => {
      this.busy = `${kind}:${id}`;
      this.error = null;
    });
    try {
      const answer = await this.api.setHidden(this.token, kind, id, hide, reason, this.moderator);
      if (!answer.ok) {
        this.refused(answer);
        return false;
      }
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
