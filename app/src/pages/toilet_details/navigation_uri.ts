import type { UrlLauncher } from '../../platform/url_launcher';

export const kCouldNotLaunchMaps = 'Could not launch maps';

/**
 * The Google Maps turn-by-turn URI for a point, on foot: google.navigation:q=lat%2Clng&mode=w.
 * The destination stays the coordinates: the format has no label beside them, and a name in
 * their place would be searched for rather than gone to.
 */
export function navigationUri(latitude: number, longitude: number): string {
  return `google.navigation:q=${encodeURIComponent(`${latitude},${longitude}`)}&mode=w`;
}

/**
 * Asks the launcher to start navigation to a toilet record's position. Throws
 * "Could not launch maps" when there is no position or nothing can open it;
 * the caller lets that escape to the error guard.
 */
export async function goToToilet(
  record: { get(key: string): unknown },
  launcher: UrlLauncher,
): Promise<void> {
  const latitude = record.get('latitude');
  const longitude = record.get('longitude');
  if (typeof latitude !== 'number' || typeof longitude !== 'number') throw new Error(kCouldNotLaunchMaps);
  const uri = navigationUri(latitude, longitude);
  if (!(await launcher.canLaunch(uri))) throw new Error(kCouldNotLaunchMaps);
  if (!(await launcher.launch(uri))) throw new Error(kCouldNotLaunchMaps);
}
