import { type TranslationKey, tr, trText } from '../../shared/i18n/i18n';

export interface DetailsRowData {
  label: string;
  value: string;
}

type Info = Record<string, unknown>;

/** A stored text as recorded; numbers as their decimal text; anything else empty. */
function stored(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The eleven recorded details of a toilet, labels and values in the current language; then what
 * else was typed at registration (other uses, remarks) when there is any. A paid toilet's charge,
 * when typed, goes with "Yes" as ₹N.
 */
export function detailsRows(info: Info): DetailsRowData[] {
  const row = (label: TranslationKey, value: string): DetailsRowData => ({ label: tr(label), value });
  const category = stored(info.toiletCategory);
  const charge = stored(info.toiletCharge).trim();
  const typed = (label: TranslationKey, value: unknown) => {
    const text = stored(value).trim();
    return text === '' ? [] : [row(label, text)];
  };
  return [
    // Categories are stored in English and double as catalogue keys.
    row('toilet_category', category === '' ? '' : trText(category)),
    row('sub_category', stored(info.toiletSubCategory)),
    row('zone', stored(info.zone)),
    row('division_number', stored(info.division)),
    row('street_name_or_toilet_name', stored(info.toiletName)),
    row('toilet_number', stored(info.toiletNumber)),
    row('opening_at', stored(info.openingAt)),
    row('closing_at', stored(info.closesAt)),
    row(
      'is_paid',
      info.toiletType === 'free' ? tr('no') : charge === '' ? tr('yes') : `${tr('yes')} · ₹${charge}`,
    ),
    row('toilet_staff_available', info.isStaffAvailable === true ? tr('yes') : tr('no')),
    row('avg_no_of_user', stored(info.avgNumberOfUsers)),
    ...typed('other_functions', info.otherFunctions),
    ...typed('remarks', info.remarks),
  ];
}
