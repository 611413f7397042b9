import { maxLongText, maxShortText } from '@pexaro/contract';
import type { TextField } from './add_toilet.state';

/**
 * The most characters each answer may hold: the backend's own limits, so the form never lets a user
 * type what the submission would then be refused for.
 */
export const fieldMaxLength: Record<TextField, number> = {
  toiletSubCategory: maxShortText,
  zone: maxShortText,
  division: maxShortText,
  toiletName: maxShortText,
  toiletNumber: maxShortText,
  openingAt: 16,
  closesAt: 16,
  toiletCharge: maxShortText,
  avgNumberOfUsers: 9,
  otherFunctions: maxLongText,
  remarks: maxLongText,
};
