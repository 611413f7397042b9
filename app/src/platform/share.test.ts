import { describe, expect, it, vi } from 'vitest';
import { type ShareTarget, shareLink } from './share';

const link = { title: 'Bus stand toilet', url: 'https://toilets.example/toilets/7' };
const refused = (name: string) => () => Promise.reject(new DOMException('no', name));

describe('sharing a link', () => {
  it.each<[string, () => ShareTarget, string, boolean]>([
    [
      'through the share sheet',
      () => ({ share: () => Promise.resolve(), clipboard: { writeText: vi.fn() } }),
      'shared',
      false,
    ],
    [
      'closed by the user',
      () => ({ share: refused('AbortError'), clipboard: { writeText: vi.fn() } }),
      'cancelled',
      false,
    ],
    [
      'refused by the browser, then copied',
      () => ({ share: refused('NotAllowedError'), clipboard: { writeText: vi.fn(() => Promise.resolve()) } }),
      'copied',
      true,
    ],
    [
      'without a share sheet, copied',
      () => ({ clipboard: { writeText: vi.fn(() => Promise.resolve()) } }),
      'copied',
      true,
    ],
    ['with neither', () => ({}), 'failed', false],
    [
      'when copying is refused',
      () => ({ clipboard: { writeText: vi.fn(refused('NotAllowedError')) } }),
      'failed',
      true,
    ],
  ])('%s', async (_, make, outcome, copies) => {
    const target = make();
    expect(await shareLink(link, target)).toBe(outcome);
    if (copies) expect(target.clipboard?.writeText).toHaveBeenCalledWith(link.url);
    else if (target.clipboard) expect(target.clipboard.writeText).not.toHaveBeenCalled();
  });
});
