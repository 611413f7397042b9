/**
 * Plain values the app needs at run time, apart from the schemas: importing them must not bring the
 * schema builder into the app's first download.
 */

/** What the category drop-down offers; the record stores the value ("Religous" is spelled so on purpose). */
export const toiletCategoryValues = [
  'Public',
  'Hotel',
  'E-Toilet',
  'Health',
  'Transit',
  'Market',
  'Religous',
  'Other',
] as const;
export const ratingCriteria = ['hygiene', 'cleanliness', 'smell', 'privacy', 'accessibility'] as const;

/**
 * Size limits: every record is downloaded by every map viewer, so none may grow without bound.
 * Generous for what a person types in the form; counted in characters.
 */
export const maxShortText = 200;
export const maxLongText = 2000;

/** The four user groups, in the order every per-row map holds them. */
export const userGroupKeys = ['male', 'female', 'gender_neutral', 'differently_abled'] as const;
export type UserGroupKey = (typeof userGroupKeys)[number];

/** Longest texts of a crash report: together well inside the backend's 32 KiB body limit. */
export const crashReportLimits = { message: 4000, stack: 20_000 } as const;
