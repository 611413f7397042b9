import { describe, expect, it, vi } from 'vitest';
import type { UrlLauncher } from '../../platform/url_launcher';
import { goToToilet, kCouldNotLaunchMaps, navigationUri } from './navigation_uri';

function launcher(canLaunch: boolean, launches = true) {
  return {
    canLaunch: vi.fn(async (_uri: string) => canLaunch),
    launch: vi.fn(async (_uri: string) => launches),
  } satisfies UrlLauncher;
}

const recordAt = (latitude: unknown, longitude: unknown) =>
  new Map<string, unknown>([
    ['latitude', latitude],
    ['longitude', longitude],
  ]);

describe('navigationUri', () => {
  it.each([
    [12.5, 80.25, 'google.navigation:q=12.5%2C80.25&mode=w'],
    [13.0827, 80.2707, 'google.navigation:q=13.0827%2C80.2707&mode=w'],
    [-33.8688, 151.2093, 'google.navigation:q=-33.8688%2C151.2093&mode=w'],
    [13, 80, 'google.navigation:q=13%2C80&mode=w'],
  ])('%s, %s → %s', (lat, lng, uri) => {
    expect(navigationUri(lat, lng)).toBe(uri);
  });
});

describe('goToToilet', () => {
  it('asks the launcher to open the navigation URI of the record', async () => {
    const l = launcher(true);
    await goToToilet(recordAt(12.5, 80.25), l);
    expect(l.canLaunch).toHaveBeenCalledWith('google.navigation:q=12.5%2C80.25&mode=w');
    expect(l.launch.mock.calls).toEqual([['google.navigation:q=12.5%2C80.25&mode=w']]);
  });

  it.each([
    ['the launcher cannot open it', launcher(false), recordAt(12.5, 80.25)],
    ['the launcher fails to open it', launcher(true, false), recordAt(12.5, 80.25)],
    ['the record has no position', launcher(true), recordAt(undefined, 80.25)],
  ])('raises "Could not launch maps" when %s', async (_, l, record) => {
    await expect(goToToilet(record, l)).rejects.toThrow(kCouldNotLaunchMaps);
  });

  it('does not open anything the launcher says it cannot', async () => {
    const l = launcher(false);
    await expect(goToToilet(recordAt(1, 2), l)).rejects.toThrow();
    expect(l.launch).not.toHaveBeenCalled();
  });
});
