import type { AddToiletFormValues } from '../../controllers/toilet_record';
import { toiletTypesEnum } from '../../shared/enums';

/** The fields that carry a validator. */
export type ValidatedField =
  | 'toiletCategory'
  | 'zone'
  | 'division'
  | 'toiletName'
  | 'openingAt'
  | 'closesAt'
  | 'toiletCharge'
  | 'avgNumberOfUsers';

/** Each failing field's message, as a catalogue key (some are in no table and show as written). */
export type FieldErrors = Partial<Record<ValidatedField, string>>;

/** Every validator of the form at once. Text of spaces only counts as filled. */
export function validateForm(values: AddToiletFormValues): FieldErrors {
  const errors: FieldErrors = {};
  if (values.toiletCategory === null) errors.toiletCategory = 'error_select_category_msg';
  if (values.zone === '') errors.zone = 'Please enter zone name';
  if (values.division === '') errors.division = 'Please enter a division number';
  if (values.toiletName === '') errors.toiletName = 'Please enter a street name or toilet name';
  if (values.openingAt === '') errors.openingAt = 'Please select a opening time';
  if (values.closesAt === '') errors.closesAt = 'Please select a closing time';
  if (values.toiletType === toiletTypesEnum.paid && values.toiletCharge === '') {
    errors.toiletCharge = 'Please enter an amount';
  }
  if (values.avgNumberOfUsers === '') errors.avgNumberOfUsers = 'Please enter the number of users';
  return errors;
}
