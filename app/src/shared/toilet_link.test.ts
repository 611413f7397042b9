import { describe, expect, it } from 'vitest';
import { linkedToiletId, toiletPath } from './toilet_link';

describe('a toilet link', () => {
  it.each([
    ['/toilets/42', 42],
    ['/toilets/42/', 42],
    ['/toilets/0', null],
    ['/toilets/042', null],
    ['/toilets/abc', null],
    ['/toilets/', null],
    ['/toilets/1e3', null],
    ['/toilets/4/2', null],
    ['/home', null],
    ['/', null],
  ])('%s names toilet %s', (pathname, id) => {
    expect(linkedToiletId(pathname)).toBe(id);
  });

  it('reads back the id it was made from', () => {
    expect(linkedToiletId(toiletPath(6316560015472))).toBe(6316560015472);
  });
});
