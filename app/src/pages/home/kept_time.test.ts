import { describe, expect, it } from 'vitest';
import { keptTimeText } from './kept_time';

const at = (text: string) => new Date(text).getTime();

describe('the time of kept toilets', () => {
  it.each([
    ['today: the time alone', at('2026-03-04T09:05:00'), /^9:05\s?am$/i],
    ['an earlier day: day, month and time', at('2026-03-01T18:30:00'), /^1 Mar,? 6:30\s?pm$/i],
  ])('%s', (_label, fetchedAt, expected) => {
    expect(keptTimeText(fetchedAt, at('2026-03-04T12:00:00'), 'en')).toMatch(expected);
  });

  it("follows the app's language", () => {
    const text = keptTimeText(at('2026-03-01T18:30:00'), at('2026-03-04T12:00:00'), 'hi');
    expect(text).toContain('मार्च');
  });
});
