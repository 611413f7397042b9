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

/** Where the tab keeps a signed-in moderator across a reload: the token and the name, nothing else. */
export const MODERATION_SESSION_KEY = 'pexaro.moderationSession';

/** The tab's session storage, or null where there is none (site data blocked makes reading it throw). */
export function tabStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** Where an error is shown: beside the control whose tap caused it. */
export type ModerationErrorPlace =
  | { at: 'sign-in' }
  | { at: 'older'; kind: ModerationKindPath }
  | { at: 'row'; key: string }
  | { at: 'search' };

/** A row's key, the same in the lists and in the search results. */
export const rowKey = (kind: ModerationKindPath, id: number) => `${kind}:${id}`;

/** A toilet item's typed name and number, for the row and the search; empty when it has none. */
export function toiletLabels(item: ModerationItem): string[] {
  if (item.kind !== 'toilet') return [];
  try {
    const body = JSON.parse(item.content) as { info?: Record<string, unknown> };
    return [body.info?.toiletName, body.info?.toiletNumber].filter(
      (v): v is string => typeof v === 'string' && v.trim() !== '',
    );
  } catch {
    return [];
  }
}

/** Text compared the same whatever its case and its Unicode form (a Tamil name typed two ways). */
const folded = (text: string) => text.normalize('NFC').toLocaleLowerCase().trim();

/**
 * The moderator's session: the admin token is kept in memory and, once it has opened the lists,
 * in the tab's session storage with the moderator's name, so a reload stays signed in for the
 * tab's life; it is never put in an address or logged, and sign-out or a refused token removes it.
 * Every request carries the token as a bearer token. The name is sent with each action for the
 * log; it proves nothing, the token does.
 */
export class ModerationController {
  token = '';
  moderator = '';
  signedIn = false;
  loading = false;
  /** The id being hidden or restored, as "kind:id". */
  busy: string | null = null;
  error: { place: ModerationErrorPlace; message: string } | null = null;
  /** What the search box last asked for, and what it found; null while nothing is searched. */
  found: Record<ModerationKindPath, ModerationItem[]> | null = null;
  searching = false;
  items: Record<ModerationKindPath, ModerationItem[]> = emptyLists();
  /** Whether a list may have older items than those shown (its last page came back full). */
  hasOlder: Record<ModerationKindPath, boolean> = { toilets: false, ratings: false, photos: false };
  /** Photo name → an object URL of its bytes, fetched with the token. */
  thumbnails: Record<string, string> = {};

  private readonly api: ModerationApi;
  /** What people reported at the toilets, shown beside the lists. */
  readonly problemReports: ProblemReportsModel;

  constructor(
    baseUrl: string,
    fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly storage: Storage | null = tabStorage(),
  ) {
    this.api = new ModerationApi(baseUrl, fetchFn);
    this.problemReports = new ProblemReportsModel(this.api);
    makeObservable(this, {
      token: observable,
      moderator: observable,
      signedIn: observable,
      loading: observable,
      busy: observable,
      error: observable,
      found: observable,
      searching: observable,
      items: observable,
      hasOlder: observable,
      thumbnails: observable,
      setToken: action,
      setModerator: action,
      signOut: action,
      clearSearch: action,
    });
  }

  /** Takes up the session this tab kept; true when there was one (the caller then loads). */
  resume(): boolean {
    let kept: unknown = null;
    try {
      kept = JSON.parse(this.storage?.getItem(MODERATION_SESSION_KEY) ?? 'null');
    } catch {
      kept = null;
    }
    const { token, moderator } = (kept ?? {}) as { token?: unknown; moderator?: unknown };
    if (typeof token !== 'string' || token === '' || typeof moderator !== 'string') {
      this.forget();
      return false;
    }
    runInAction(() => {
      this.token = token;
      this.moderator = moderator;
    });
    return true;
  }

  private keep(): void {
    try {
      this.storage?.setItem(
        MODERATION_SESSION_KEY,
        JSON.stringify({ token: this.token, moderator: this.moderator }),
      );
    } catch {
      // Storage full or blocked: the session lasts until the reload instead.
    }
  }

  private forget(): void {
    try {
      this.storage?.removeItem(MODERATION_SESSION_KEY);
    } catch {
      // Nothing was kept.
    }
  }

  /** The message shown at this place, if the last error happened there. */
  errorAt(place: ModerationErrorPlace): string | null {
    const error = this.error;
    if (error === null || error.place.at !== place.at) return null;
    if (place.at === 'older' && error.place.at === 'older' && place.kind !== error.place.kind) return null;
    if (place.at === 'row' && error.place.at === 'row' && place.key !== error.place.key) return null;
    return error.message;
  }

  private fail(place: ModerationErrorPlace, error: unknown): void {
    runInAction(() => {
      this.error = { place, message: error instanceof Error ? error.message : String(error) };
    });
  }

  setToken(token: string): void {
    this.token = token;
  }

  setModerator(name: string): void {
    this.moderator = name;
  }

  signOut(): void {
    this.forget();
    this.error = null;
    this.found = null;
    this.token = '';
    this.moderator = '';
    this.signedIn = false;
    this.items = emptyLists();
    this.hasOlder = { toilets: false, ratings: false, photos: false };
    for (const url of Object.values(this.thumbnails)) URL.revokeObjectURL(url);
    this.thumbnails = {};
  }

  /**
   * Shows a refused answer's message where the tap was; a 401 signs the moderator out, forgets the
   * kept session and shows the message at the sign-in form instead.
   */
  private refused(answer: ModerationAnswer<unknown> & { ok: false }, place: ModerationErrorPlace): void {
    if (answer.status === 401) {
      const wasIn = this.signedIn;
      this.forget();
      runInAction(() => {
        if (wasIn) {
          this.signOut();
        }
        this.error = { place: { at: 'sign-in' }, message: answer.message };
      });
      return;
    }
    runInAction(() => {
      this.error = { place, message: answer.message };
    });
  }

  /** Runs one load of the lists: one at a time, its error shown at `place`. */
  private async whileLoading(place: ModerationErrorPlace, work: () => Promise<void>): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      await work();
    } catch (error) {
      this.fail(place, error);
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  /** One page of a list, the newest or those older than `before`; null when refused (and shown). */
  private async page(
    kind: ModerationKindPath,
    place: ModerationErrorPlace,
    before?: number,
  ): Promise<ModerationItem[] | null> {
    const answer = await this.api.items(this.token, kind, moderationPageSize, before);
    if (answer.ok) return answer.value;
    this.refused(answer, place);
    return null;
  }

  /** Shows a page: in place of the list, or below it; a full page may have older ones after it. */
  private show(kind: ModerationKindPath, page: ModerationItem[], below: boolean): void {
    runInAction(() => {
      this.items[kind] = below ? [...this.items[kind], ...page] : page;
      this.hasOlder[kind] = page.length === moderationPageSize;
    });
  }

  /** Loads the newest items of every kind; a wrong token leaves the moderator signed out. */
  async load(): Promise<void> {
    const place: ModerationErrorPlace = { at: 'sign-in' };
    await this.whileLoading(place, async () => {
      const loaded = emptyLists();
      for (const kind of moderationKinds) {
        const page = await this.page(kind, place);
        if (page === null) return;
        loaded[kind] = page;
      }
      runInAction(() => {
        for (const kind of moderationKinds) this.show(kind, loaded[kind], false);
        this.signedIn = true;
      });
      this.keep();
      void this.loadThumbnails(loaded.photos);
    });
  }

  /** Adds the next older page of one list below what is shown. */
  async loadOlder(kind: ModerationKindPath): Promise<void> {
    const last = this.items[kind].at(-1);
    if (last === undefined || this.loading) return;
    const place: ModerationErrorPlace = { at: 'older', kind };
    await this.whileLoading(place, async () => {
      const page = await this.page(kind, place, last.id);
      if (page === null) return;
      this.show(kind, page, true);
      if (kind === 'photos') void this.loadThumbnails(page);
    });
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
    const place: ModerationErrorPlace = { at: 'row', key: rowKey(kind, id) };
    runInAction(() => {
      this.busy = rowKey(kind, id);
      this.error = null;
    });
    try {
      const answer = await this.api.setHidden(this.token, kind, id, hide, reason, this.moderator);
      if (!answer.ok) {
        this.refused(answer, place);
        return false;
      }
      runInAction(() => {
        const changed = (item: ModerationItem) =>
          item.id === id
            ? { ...item, hiddenAt: hide ? (item.hiddenAt ?? new Date().toISOString()) : null }
            : item;
        this.items[kind] = this.items[kind].map(changed);
        if (this.found) this.found[kind] = this.found[kind].map(changed);
      });
      return true;
    } catch (error) {
      this.fail(place, error);
      return false;
    } finally {
      runInAction(() => {
        this.busy = null;
      });
    }
  }

  clearSearch(): void {
    this.found = null;
    if (this.error?.place.at === 'search') this.error = null;
  }

  /**
   * Finds items by id or by name. A number (with or without "#") is looked up on the server in
   * every list, so an item far down a list is found without paging to it; other text matches the
   * names and numbers typed for the toilets already loaded.
   */
  async search(query: string): Promise<void> {
    const text = query.trim();
    if (text === '') {
      this.clearSearch();
      return;
    }
    const byId = /^#?\s*(\d{1,15})$/.exec(text);
    if (byId === null) {
      const wanted = folded(text);
      runInAction(() => {
        if (this.error?.place.at === 'search') this.error = null;
        this.found = {
          ...emptyLists(),
          toilets: this.items.toilets.filter((item) =>
            toiletLabels(item).some((label) => folded(label).includes(wanted)),
          ),
        };
      });
      return;
    }
    const id = Number(byId[1]);
    runInAction(() => {
      this.searching = true;
      if (this.error?.place.at === 'search') this.error = null;
    });
    try {
      const found = emptyLists();
      for (const kind of moderationKinds) {
        // The newest item older than id + 1 is the item itself when it exists.
        const answer = await this.api.items(this.token, kind, 1, id + 1);
        if (!answer.ok) {
          this.refused(answer, { at: 'search' });
          return;
        }
        found[kind] = answer.value.filter((item) => item.id === id);
      }
      runInAction(() => {
        this.found = found;
      });
      void this.loadThumbnails(found.photos);
    } catch (error) {
      this.fail({ at: 'search' }, error);
    } finally {
      runInAction(() => {
        this.searching = false;
      });
    }
  }
}
