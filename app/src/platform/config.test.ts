import { describe, expect, it } from 'vitest';
import { decodeConfig } from './config';

describe('the zones in the served settings', () => {
  it.each([
    ['none served (an older server)', {}, []],
    ['not a list', { zones: { 'Zone 1': [] } }, []],
    [
      'zones with divisions, in order',
      {
        zones: [
          { name: 'Zone 9', divisions: ['110'] },
          { name: 'Zone 4', divisions: [] },
        ],
      },
      [
        { name: 'Zone 9', divisions: ['110'] },
        { name: 'Zone 4', divisions: [] },
      ],
    ],
    [
      'entries without a name or a list left out, and divisions that are not texts',
      {
        zones: [
          { name: '', divisions: [] },
          { name: 'Zone 2' },
          'Zone 3',
          { name: 'Zone 1', divisions: ['1', 2, ''] },
        ],
      },
      [{ name: 'Zone 1', divisions: ['1'] }],
    ],
  ])('decodes %s', (_case, body, zones) => {
    expect(decodeConfig(body).zones).toEqual(zones);
  });
});
