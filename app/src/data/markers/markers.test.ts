import { describe, expect, it } from 'vitest';
import { clampLatitude, wrapLongitude } from '../../shared/geo';
import { toiletIdOf } from './markers';

describe('positions', () => {
  it.each([
    [95, 90],
    [-91.5, -90],
    [90, 90],
    [-90, -90],
    [13.0827, 13.0827],
  ])('clamps latitude %d to %d', (given, drawn) => {
    expect(clampLatitude(given)).toBe(drawn);
  });

  it.each([
    [190, -170],
    [180, -180],
    [-180, -180],
    [-190, 170],
    [540, -180],
    [719.5, -0.5],
    [80.2707, 80.2707],
  ])('wraps longitude %d to %d', (given, drawn) => {
    expect(wrapLongitude(given)).toBeCloseTo(drawn, 9);
  });
});

describe('toiletIdOf', () => {
  it.each([
    [17, 17],
    ['17', 17],
    [17.5, null],
    ['17a', null],
    [null, null],
  ])('%j → %j', (given, id) => {
    expect(toiletIdOf(given)).toBe(id);
  });
});
