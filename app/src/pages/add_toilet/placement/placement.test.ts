import { describe, expect, it } from 'vitest';
import { accuracyMetres, arrowStep, circleRing, LARGE_STEP_METRES, moveBy, STEP_METRES } from './placement';

const CHENNAI = { latitude: 13.0827, longitude: 80.2707 };

/** Metres between two places near each other (flat-earth, fine at these distances). */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const cos = Math.cos((a.latitude * Math.PI) / 180);
  const north = (b.latitude - a.latitude) * 111_320;
  const east = (b.longitude - a.longitude) * 111_320 * cos;
  return { north, east };
}

describe('moving the pin by keys', () => {
  it.each([
    ['ArrowUp', false, STEP_METRES, 0],
    ['ArrowDown', false, -STEP_METRES, 0],
    ['ArrowRight', false, 0, STEP_METRES],
    ['ArrowLeft', true, 0, -LARGE_STEP_METRES],
  ])('%s (large: %s) moves %d m north and %d m east', (key, large, north, east) => {
    const step = arrowStep(key, large);
    expect(step).toEqual({ north, east });
    const moved = metres(CHENNAI, moveBy(CHENNAI, step!.north, step!.east));
    expect(moved.north).toBeCloseTo(north, 3);
    expect(moved.east).toBeCloseTo(east, 3);
  });

  it('ignores keys that are not arrows, so Tab and Enter keep the place', () => {
    for (const key of ['Tab', 'Enter', ' ', 'a', '+']) expect(arrowStep(key, false)).toBeNull();
  });

  it('wraps east across the date line and stops short of the poles', () => {
    expect(moveBy({ latitude: 0, longitude: 179.99999 }, 0, 10).longitude).toBeCloseTo(-179.99992, 5);
    expect(moveBy({ latitude: 84.99999, longitude: 0 }, 10_000, 0).latitude).toBe(85);
  });
});

describe('the accuracy shown', () => {
  it.each([
    [12.4, 12],
    [0.2, 1],
    [1500.6, 1501],
    [undefined, null],
    [Number.NaN, null],
    [-3, null],
  ])('%s m reads %s', (accuracy, shown) => {
    expect(accuracyMetres(accuracy)).toBe(shown);
  });

  it('draws a closed circle at the radius around the fix', () => {
    const ring = circleRing(CHENNAI, 40);
    expect(ring[0]).toEqual(ring.at(-1));
    for (const [longitude, latitude] of ring) {
      const { north, east } = metres(CHENNAI, { latitude, longitude });
      expect(Math.hypot(north, east)).toBeCloseTo(40, 1);
    }
  });
});
