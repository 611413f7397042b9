import { buildToiletInfo } from '@pexaro/server/testing';
import { beforeAll, describe, expect, it } from 'vitest';
import { i18n } from '../../shared/i18n/i18n';
import { detailsRows } from './details_rows';

beforeAll(() => i18n.setLocale({ languageCode: 'en', countryCode: 'US' }));

const info = buildToiletInfo({
  toiletCategory: 'Religous',
  toiletSubCategory: 'Temple',
  toiletType: 'paid',
  isStaffAvailable: false,
});

const shownFor = (label: string, overrides: Record<string, unknown> = {}) =>
  detailsRows({ ...info, ...overrides }).find((r) => r.label === label)?.value;

describe('detailsRows', () => {
  it('gives the eleven rows in order, values as stored', () => {
    expect(detailsRows(info)).toEqual([
      { label: 'Toilet Category', value: 'Religious' },
      { label: 'Sub Category', value: 'Temple' },
      { label: 'Zone', value: 'Zone 4' },
      { label: 'Division Number', value: '52' },
      { label: 'Street Name/Toilet Name', value: 'Anna Salai' },
      { label: 'Toilet Number (if any)', value: 'T-17' },
      { label: 'Opening At', value: '6:00 AM' },
      { label: 'Closing At', value: '10:30 PM' },
      { label: 'Is Paid?', value: 'Yes' },
      { label: 'Toilet Staff Available?', value: 'No' },
      { label: 'Avg No. of Users', value: '120' },
    ]);
  });

  it("adds other uses and remarks when typed, and a paid toilet's charge as ₹N", () => {
    const rows = detailsRows({
      ...info,
      toiletCharge: '5.50',
      otherFunctions: 'Shops',
      remarks: ' Near the bus stand ',
    });
    expect(rows.find((r) => r.label === 'Is Paid?')?.value).toBe('Yes · ₹5.50');
    expect(rows.slice(11)).toEqual([
      { label: 'Other Functions', value: 'Shops' },
      { label: 'Remarks', value: 'Near the bus stand' },
    ]);
    expect(detailsRows({ ...info, otherFunctions: '  ', remarks: '' })).toHaveLength(11);
  });

  it.each<[unknown, string]>([
    ['free', 'No'],
    ['paid', 'Yes'],
    ['Free', 'Yes'],
    [undefined, 'Yes'],
  ])('toiletType %s → Is Paid? %s', (toiletType, shown) => {
    expect(shownFor('Is Paid?', { toiletType })).toBe(shown);
  });

  it.each<[unknown, string]>([
    [true, 'Yes'],
    [false, 'No'],
    [undefined, 'No'],
    ['true', 'No'],
  ])('isStaffAvailable %s → %s', (isStaffAvailable, shown) => {
    expect(shownFor('Toilet Staff Available?', { isStaffAvailable })).toBe(shown);
  });

  it.each<[unknown, string]>([
    ['Religous', 'Religious'],
    ['E-Toilet', 'E-Toilet'],
    ['Public', 'Public'],
    ['Something new', 'Something new'],
    [undefined, ''],
  ])('category %s → %s', (toiletCategory, shown) => {
    expect(shownFor('Toilet Category', { toiletCategory })).toBe(shown);
  });

  it('shows an absent text as empty, and does not look stored texts up', () => {
    expect(shownFor('Zone', { zone: undefined })).toBe('');
    expect(shownFor('Sub Category', { toiletSubCategory: 'hygiene' })).toBe('hygiene');
  });

  it('looks labels and the category up in the current language', () => {
    i18n.setLocale({ languageCode: 'ta' });
    try {
      const rows = detailsRows(info);
      expect(rows[0]?.label).not.toBe('Toilet Category');
      expect(rows[0]?.value).not.toBe('Religous');
    } finally {
      i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
    }
  });
});
