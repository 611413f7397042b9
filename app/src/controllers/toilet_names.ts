import { action, makeObservable, observable } from 'mobx';
import { registry } from '../core/registry';
import { isSuccess } from '../data/api/answers';
import { ApiProvider } from '../data/api/api.provider';
import { isJsonObject } from '../data/markers/markers';

/** How many records are fetched at once for the list's names. */
export const NAME_FETCHES_AT_ONCE = 3;

/**
 * Toilet names for the nearest list. The map's columns carry no names, so each shown toilet's
 * record is fetched once, a few at a time; a failed fetch leaves the name unknown (shown by id).
 */
export class ToiletNames {
  /** id → the record's name; null once fetched without one (or failed). */
  readonly names = observable.map<number, string | null>(undefined, { deep: false });
  private readonly queue: number[] = [];
  private readonly asked = new Set<number>();
  private running = 0;

  constructor(
    private readonly api: () => Pick<ApiProvider, 'getOneToilet'> = () => registry.find(ApiProvider),
  ) {
    makeObservable<ToiletNames, 'put'>(this, { put: action });
  }

  /** The name if known; undefined while not fetched yet. */
  nameOf(id: number): string | null | undefined {
    return this.names.get(id);
  }

  /** Asks for the names of these toilets, nearest first; each is fetched at most once. */
  want(ids: readonly number[]): void {
    for (const id of ids) {
      if (this.asked.has(id)) continue;
      this.asked.add(id);
      this.queue.push(id);
    }
    while (this.running < NAME_FETCHES_AT_ONCE && this.queue.length > 0) void this.fetchNext();
  }

  private async fetchNext(): Promise<void> {
    const id = this.queue.shift();
    if (id === undefined) return;
    this.running++;
    let name: string | null = null;
    try {
      const response = await this.api().getOneToilet(id);
      const body = response.body;
      if (isSuccess(response) && isJsonObject(body) && isJsonObject(body.info)) {
        const text = body.info.toiletName;
        name = typeof text === 'string' && text.trim() !== '' ? text.trim() : null;
      }
    } catch {
      // The list still shows the toilet, by its id.
    } finally {
      this.running--;
      this.put(id, name);
    }
    if (this.queue.length > 0) void this.fetchNext();
  }

  private put(id: number, name: string | null): void {
    this.names.set(id, name);
  }
}
