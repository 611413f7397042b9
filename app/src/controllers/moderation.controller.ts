import type { ModerationItem } from '@pexaro/contract';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ModerationApi, type ModerationKindPath, moderationKinds } from '../data/api/moderation_api';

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

  private readonly api: ModerationApi;

  constructor(baseUrl: string, fetchFn: typeof fetch = (...args) => fetch(...args)) {
    this.api = new ModerationApi(baseUrl, fetchFn);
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

  /** Loads the newest items of every kind; a wrong token leaves the moderator signed out. */
  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const loaded = { ...this.items };
      for (const kind of moderationKinds) {
        const answer = await this.api.items(this.token, kind, 50);
        if (!answer.ok) {
          runInAction(() => {
            this.error = answer.message;
            if (answer.status === 401) this.signedIn = false;
          });
          return;
        }
        loaded[kind] = answer.value;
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
      const answer = await this.api.setHidden(this.token, kind, id, hide, reason);
      if (!answer.ok) {
        runInAction(() => {
          this.error = answer.message;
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
