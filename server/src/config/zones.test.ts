import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';
import { loadZones } from './zones';

describe('the ZONES setting', () => {
  it.each([
    ['unset', '', []],
    [
      'a list of zone names: divisions typed',
      '[" Zone 1 ", "Zone 2"]',
      [
        { name: 'Zone 1', divisions: [] },
        { name: 'Zone 2', divisions: [] },
      ],
    ],
    [
      'zones with their divisions, numbers read as texts, in the order given',
      '{"Zone 9": ["110", 111], "Zone 4": [], "Zone 1": ["1"]}',
      [
        { name: 'Zone 9', divisions: ['110', '111'] },
        { name: 'Zone 4', divisions: [] },
        { name: 'Zone 1', divisions: ['1'] },
      ],
    ],
    ['Tamil names', '{"மண்டலம் 5": ["௫௨"]}', [{ name: 'மண்டலம் 5', divisions: ['௫௨'] }]],
  ])('reads %s', (_case, raw, zones) => {
    expect(loadZones(raw)).toEqual(zones);
  });

  it('reads the JSON from a file the setting names', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-zones-'));
    try {
      const file = path.join(dir, 'zones.json');
      fs.writeFileSync(file, JSON.stringify({ 'Zone 1': ['1', '2'] }));
      expect(loadSettings({ ZONES: file }).zones).toEqual([{ name: 'Zone 1', divisions: ['1', '2'] }]);
      expect(() => loadSettings({ ZONES: path.join(dir, 'missing.json') })).toThrow(
        /^ZONES names the file .*missing\.json, which cannot be read/,
      );
      fs.writeFileSync(file, '"Zone 1"');
      expect(() => loadSettings({ ZONES: file })).toThrow(
        /^ZONES \(the file .*zones\.json\) must be a JSON list of zone names, or an object/,
      );
      fs.writeFileSync(file, '{"Zone 1": [1, ');
      expect(() => loadSettings({ ZONES: file })).toThrow(
        /^ZONES \(the file .*zones\.json\) is not valid JSON/,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['JSON that does not parse', '[Zone 1]', /^ZONES is not valid JSON/],
    ['an empty zone name', '["Zone 1", " "]', /^ZONES: zone 2 must be a non-empty text/],
    ['a zone that is not a text', '["Zone 1", 2]', /^ZONES: zone 2 must be a non-empty text/],
    [
      'a zone listed twice in other letter case',
      '["Zone 5", "zone 5"]',
      /^ZONES: zone "zone 5" is listed twice/,
    ],
    [
      'divisions that are not a list',
      '{"Zone 1": "1-10"}',
      /^ZONES: the divisions of "Zone 1" must be a list/,
    ],
    ['an empty division', '{"Zone 1": ["1", ""]}', /^ZONES: division 2 of "Zone 1" must be a non-empty text/],
    [
      'a division listed twice',
      '{"Zone 1": ["7", "7"]}',
      /^ZONES: in "Zone 1", division "7" is listed twice/,
    ],
    [
      'a name longer than a record holds',
      `["${'z'.repeat(201)}"]`,
      /^ZONES: zone 1 is longer than 200 characters/,
    ],
  ])('stops the start on %s, naming the setting', (_case, raw, message) => {
    expect(() => loadSettings({ ZONES: raw })).toThrow(message);
  });
});
