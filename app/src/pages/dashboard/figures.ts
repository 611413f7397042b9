import type { ZoneCategoryCount } from '@pexaro/contract';

/** 2 of 3 → "67"; nothing of nothing → "0". */
export function percent(part: number, whole: number): string {
  return whole > 0 ? String(Math.round((part / whole) * 100)) : '0';
}

export interface ZoneRow {
  zone: string;
  total: number;
  surveyed: number;
  byCategory: Map<string, { total: number; surveyed: number }>;
}

/** The zone × category counts as one row per zone, with the categories that occur, in order. */
export function zoneTable(counts: readonly ZoneCategoryCount[]): { categories: string[]; rows: ZoneRow[] } {
  const categories: string[] = [];
  const rows = new Map<string, ZoneRow>();
  for (const count of counts) {
    if (!categories.includes(count.category)) categories.push(count.category);
    let row = rows.get(count.zone);
    if (!row) {
      row = { zone: count.zone, total: 0, surveyed: 0, byCategory: new Map() };
      rows.set(count.zone, row);
    }
    row.total += count.total;
    row.surveyed += count.surveyed;
    row.byCategory.set(count.category, { total: count.total, surveyed: count.surveyed });
  }
  return { categories: categories.sort(), rows: [...rows.values()] };
}

/** The cell's side in km, rounded for reading (1° of latitude is about 111 km). */
export function cellKm(degrees: number): string {
  const km = degrees * 111;
  return km >= 10 ? String(Math.round(km)) : String(Math.round(km * 10) / 10);
}
