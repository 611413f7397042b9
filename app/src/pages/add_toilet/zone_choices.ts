import type { ZoneChoice } from '@pexaro/contract';

/**
 * The options of a list picker: the deployment's names, and the current answer where it is not
 * among them (typed before the list was set, or kept in a draft), so that it stays valid.
 */
export function pickerOptions(names: readonly string[], current: string): string[] {
  return current === '' || names.includes(current) ? [...names] : [current, ...names];
}

/** The divisions to pick from in a zone; empty when that zone's division is typed. */
export function divisionsOf(zones: readonly ZoneChoice[], zone: string): readonly string[] {
  return zones.find((choice) => choice.name === zone)?.divisions ?? [];
}

/**
 * The division once the zone changes from `from` to `to`: kept where the new zone lists it, or
 * where both zones take a typed one; a division picked from another zone's list goes.
 */
export function divisionAfterZoneChange(
  zones: readonly ZoneChoice[],
  from: string,
  to: string,
  division: string,
): string {
  const listed = divisionsOf(zones, to);
  if (listed.includes(division)) return division;
  return listed.length === 0 && divisionsOf(zones, from).length === 0 ? division : '';
}
