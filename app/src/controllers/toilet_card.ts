import { action, makeObservable, observableRef } from 'mobx';
import { isSuccess } from '../data/api/answers';
import { type ToiletReader, toiletReader } from '../data/api/toilets';
import { isJsonObject } from '../data/markers/markers';

/** What the small card of a tapped pin shows beyond the map's columns: read from the toilet's record. */
export interface CardRecord {
  /** The record's name; null when it has none. */
  name: string | null;
  /** The usage charge as typed at registration; null when none was typed. */
  charge: string | null;
}

function trimmed(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * The card of one tapped toilet. The columns say where it is, whether it is open and paid; its
 * name and charge come from its record, fetched once. Without an answer (offline, refused) the
 * card still shows what the columns say, by the toilet's id.
 */
export class ToiletCardModel {
  /** Undefined while the record is being read; null when it could not be read. */
  record: CardRecord | null | undefined = undefined;

  constructor(
    readonly id: number,
    private readonly api: () => ToiletReader = toiletReader,
  ) {
    makeObservable<ToiletCardModel, 'put'>(this, { record: observableRef, put: action });
  }

  async load(): Promise<void> {
    let record: CardRecord | null = null;
    try {
      const response = await this.api().getOneToilet(this.id);
      const body = response.body;
      if (isSuccess(response) && isJsonObject(body) && isJsonObject(body.info)) {
        record = { name: trimmed(body.info.toiletName), charge: trimmed(body.info.toiletCharge) };
      }
    } catch {
      // The card shows the columns' facts and the id.
    }
    this.put(record);
  }

  private put(record: CardRecord | null): void {
    this.record = record;
  }
}
