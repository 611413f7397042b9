import fs from 'node:fs';
import path from 'node:path';
import { maxShortText, type ZoneChoice } from '@pexaro/contract';
import { SettingError } from './setting-error';

/** Most zones, and most divisions in one zone, a list may hold: far beyond any city's. */
const MAX_ZONES = 1000;
const MAX_DIVISIONS = 5000;

function name(value: unknown, where: string): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new SettingError(`ZONES: ${where} must be a non-empty text`);
  }
  const trimmed = value.trim();
  if (trimmed.length > maxShortText) {
    throw new SettingError(`ZONES: ${where} is longer than ${maxShortText} characters`);
  }
  return trimmed;
}

function unique(names: readonly string[], what: string): void {
  const seen = new Set<string>();
  for (const item of names) {
    // "Zone 5" and "zone 5" would be two zones on the dashboard: the very fault a list prevents.
    const key = item.toLocaleLowerCase('en');
    if (seen.has(key)) throw new SettingError(`ZONES: ${what} "${item}" is listed twice`);
    seen.add(key);
  }
}

function divisionsOf(value: unknown, zone: string): string[] {
  if (!Array.isArray(value)) {
    throw new SettingError(`ZONES: the divisions of "${zone}" must be a list of texts`);
  }
  if (value.length > MAX_DIVISIONS) {
    throw new SettingError(`ZONES: "${zone}" has more than ${MAX_DIVISIONS} divisions`);
  }
  const divisions = value.map((item, index) =>
    name(typeof item === 'number' ? String(item) : item, `division ${index + 1} of "${zone}"`),
  );
  unique(divisions, `in "${zone}", division`);
  return divisions;
}

/**
 * The deployment's zones from their JSON: a list of zone names (divisions typed), or an object
 * from each zone's name to its list of divisions (an empty list: that zone's division is typed).
 */
export function parseZones(json: string, source = 'ZONES'): ZoneChoice[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new SettingError(`${source} is not valid JSON: ${reason}`);
  }
  let zones: ZoneChoice[];
  if (Array.isArray(value)) {
    zones = value.map((item, index) => ({ name: name(item, `zone ${index + 1}`), divisions: [] }));
  } else if (typeof value === 'object' && value !== null) {
    zones = Object.entries(value).map(([zone, divisions], index) => {
      const zoneName = name(zone, `zone ${index + 1}`);
      return { name: zoneName, divisions: divisionsOf(divisions, zoneName) };
    });
  } else {
    throw new SettingError(
      `${source} must be a JSON list of zone names, or an object from each zone to its divisions`,
    );
  }
  if (zones.length > MAX_ZONES) throw new SettingError(`ZONES lists more than ${MAX_ZONES} zones`);
  unique(
    zones.map((zone) => zone.name),
    'zone',
  );
  return zones;
}

/**
 * ZONES: the JSON itself (starting with [ or {), or the path of a file holding it, relative to the
 * working directory. Empty: no list, the form takes zones and divisions as typed text.
 */
export function loadZones(
  raw: string,
  readFile = (file: string) => fs.readFileSync(file, 'utf8'),
): ZoneChoice[] {
  const setting = raw.trim();
  if (setting === '') return [];
  if (setting.startsWith('[') || setting.startsWith('{')) return parseZones(setting);
  const file = path.resolve(setting);
  let text: string;
  try {
    text = readFile(file);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new SettingError(`ZONES names the file ${file}, which cannot be read: ${reason}`);
  }
  return parseZones(text, `ZONES (the file ${file})`);
}
