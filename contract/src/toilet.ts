import { type Static, Type } from '@sinclair/typebox';
import { LiteralEnum } from './literal-enum';
import { maxSurveys, SurveyEntrySchema } from './survey';
import { maxLongText, maxShortText, toiletCategoryValues } from './values';

export const functionalStatusValues = ['working', 'notWorking'] as const;
export const toiletTypeValues = ['free', 'paid'] as const;

/**
 * A record id: a positive integer that JSON numbers carry exactly. Larger ones are refused here
 * rather than rounded, or handed to a database column that cannot hold them.
 */
export const RecordIdSchema = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** A star value: 0 to 5 in half steps; 0 is "no stars given". */
export const StarValueSchema = Type.Number({ minimum: 0, maximum: 5, multipleOf: 0.5 });

/**
 * Time of day as the picker formats it: "9:05 PM" on the 12-hour clock, "21:30" on the 24-hour clock,
 * or empty. Some formatters put a no-break space before the day period; it is accepted too.
 */
export const TimeOfDaySchema = Type.String({
  pattern: '^(|(1[0-2]|[1-9]):[0-5][0-9][ \\u00a0\\u202f](AM|PM)|([01][0-9]|2[0-3]):[0-5][0-9])$',
});

/** Photos one toilet may name; each is fetched by everyone who opens it. */
export const maxPhotos = 10;
const ShortText = Type.String({ maxLength: maxShortText });
const LongText = Type.String({ maxLength: maxLongText });

export const ToiletRatingsSchema = Type.Object(
  {
    hygiene: StarValueSchema,
    cleanliness: StarValueSchema,
    smell: StarValueSchema,
    privacy: StarValueSchema,
    accessibility: StarValueSchema,
  },
  { additionalProperties: false },
);

export const ToiletInfoSchema = Type.Object(
  {
    functionalStatus: LiteralEnum(functionalStatusValues),
    toiletCategory: LiteralEnum(toiletCategoryValues),
    toiletSubCategory: ShortText,
    zone: ShortText,
    division: ShortText,
    toiletName: ShortText,
    toiletNumber: ShortText,
    otherFunctions: LongText,
    openingAt: TimeOfDaySchema,
    closesAt: TimeOfDaySchema,
    toiletType: LiteralEnum(toiletTypeValues),
    isStaffAvailable: Type.Boolean(),
    avgNumberOfUsers: Type.String({ pattern: '^[0-9]*$', maxLength: 9 }),
    toiletRatings: ToiletRatingsSchema,
    remarks: LongText,
    /** The usage charge typed for a paid toilet, kept as typed. */
    toiletCharge: Type.Optional(ShortText),
  },
  { additionalProperties: false },
);

const recordMembers = {
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  data: Type.Array(SurveyEntrySchema, { maxItems: maxSurveys }),
  info: ToiletInfoSchema,
  files: Type.Array(RecordIdSchema, { maxItems: maxPhotos, uniqueItems: true }),
};

/** A Toilet record as the client posts it: everything but `id`. */
export const NewToiletSchema = Type.Object(recordMembers, { additionalProperties: false });

/** A stored Toilet record: `id` first, then the members in the order the client wrote them. */
export const ToiletSchema = Type.Object(
  { id: RecordIdSchema, ...recordMembers },
  { additionalProperties: false },
);

export type ToiletCategory = (typeof toiletCategoryValues)[number];
export type ToiletRatings = Static<typeof ToiletRatingsSchema>;
export type ToiletInfo = Static<typeof ToiletInfoSchema>;
export type NewToilet = Static<typeof NewToiletSchema>;
export type Toilet = Static<typeof ToiletSchema>;
