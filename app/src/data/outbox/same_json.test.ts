import { describe, expect, it } from 'vitest';
import { fingerprint, sameJson } from './same_json';

describe('comparing JSON as two stores give it back', () => {
  it.each<[string, unknown, unknown, boolean]>([
    [
      'members in another order (as PostgreSQL jsonb returns them)',
      { b: 1, a: { d: 2, c: 3 } },
      { a: { c: 3, d: 2 }, b: 1 },
      true,
    ],
    ['a value changed', { a: 1 }, { a: 2 }, false],
    ['arrays keep their order', [1, 2], [2, 1], false],
    ['3 and 3.0 are the same number', { n: 3 }, JSON.parse('{"n": 3.0}'), true],
  ])('%s', (_name, a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
    expect(fingerprint(a) === fingerprint(b)).toBe(same);
  });
});
