import type { Place } from '../storage/imports';

/** Metres between two positions (haversine; plenty for 25 m). */
export function metres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Names compared as a person reads them: case, spacing and Unicode forms aside. */
export const sameName = (a: string, b: string) => normal(a) === normal(b);
const normal = (name: string) => name.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('en');

const CELL = 0.0005; // degrees of latitude, some 55 m

/**
 * Toilets by grid cell, for "is there one within 25 m with the same name (or without one)": the
 * store's toilets and those this import has added so far.
 */
export class NearbyToilets {
  private readonly cells = new Map<string, Place[]>();

  private key(row: number, column: number) {
    return `${row}:${column}`;
  }

  add(place: Place): void {
    const key = this.key(Math.floor(place.latitude / CELL), Math.floor(place.longitude / CELL));
    const cell = this.cells.get(key);
    if (cell) cell.push(place);
    else this.cells.set(key, [place]);
  }

  /** The first toilet within `radius` metres that bears the same name, or where either has none. */
  likelyDuplicate(place: Omit<Place, 'id'>, radius = 25): Place | undefined {
    const row = Math.floor(place.latitude / CELL);
    const column = Math.floor(place.longitude / CELL);
    // Cells of longitude narrow away from the equator: look as many across as 25 m takes.
    const across = Math.ceil(1 / Math.max(Math.cos((place.latitude * Math.PI) / 180), 0.01));
    for (let r = row - 1; r <= row + 1; r++) {
      for (let c = column - across; c <= column + across; c++) {
        for (const other of this.cells.get(this.key(r, c)) ?? []) {
          const named = place.name.trim() !== '' && other.name.trim() !== '';
          if ((!named || sameName(place.name, other.name)) && metres(place, other) <= radius) return other;
        }
      }
    }
    return undefined;
  }
}
