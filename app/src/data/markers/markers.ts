/**
 * What a map marker is, and the small pure rules for positions and ids that the
 * marker store and the camera share. No MobX, no I/O.
 */

/** Pin hues in degrees: orange once a toilet has a site survey, red before. */
export const SURVEYED_HUE = 30;
export const UNSURVEYED_HUE = 0;
export type MarkerHue = typeof SURVEYED_HUE | typeof UNSURVEYED_HUE;

export interface ToiletMarker {
  /** The record's id as decimal text; markers are keyed by it. */
  id: string;
  /** Clamped into −90…90. */
  latitude: number;
  /** Wrapped into −180 (included) … 180 (excluded). */
  longitude: number;
  hue: MarkerHue;
  /** Info-window title: the id text. */
  title: string;
  /** What a tap hands on: a record with just the id. */
  record: Record<string, unknown>;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A toilet id as an integer: a JSON integer, or decimal text of one; null otherwise. */
export function toiletIdOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value)) {
    const id = Number(value);
    return Number.isSafeInteger(id) ? id : null;
  }
  return null;
}
