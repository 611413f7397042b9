import { type Static, type TObject, type TSchema, Type } from '@sinclair/typebox';
import { LiteralEnum } from './literal-enum';
import { userGroupKeys } from './values';

export const toiletInfoKeys = ['urinal', 'wester_wc', 'indian_wc', 'wash_basin'] as const;
export const toiletAccessoryKeys = [
  'mirror',
  'sanitizer',
  'napkin_machine',
  'incinerator',
  'dust_bin_common',
  'hand_drier',
] as const;
export const toiletInfraRowKeys = [
  'lights',
  'taps',
  'faucets',
  'wash_basin',
  'w/c',
  'water_availability',
  'drainage',
  'door',
  'ventilator',
  'tiles_flooring',
] as const;

/** The untranslated option strings the infrastructure rows store. */
export const infraStatusValues = [
  'Working',
  'Not Working',
  'Partially Working',
  'Available',
  'Not Available',
  'Partially Available',
  'Clean',
  'Dirty',
  'Slippery',
  'Damaged',
] as const;
export const availabilityValues = ['Available', 'Not Available'] as const;

function closedObject<K extends string, S extends TSchema>(keys: readonly K[], schema: () => S) {
  const properties = {} as Record<K, S>;
  for (const key of keys) properties[key] = schema();
  return Type.Object(properties, { additionalProperties: false }) as TObject<Record<K, S>>;
}

/** Surveys one toilet's `data` may hold: every map viewer downloads them all. */
export const maxSurveys = 50;

export const SurveyCountSchema = Type.Integer({ minimum: 0, maximum: 999 });
export const InfraStatusSchema = LiteralEnum(infraStatusValues);
export const AvailabilitySchema = LiteralEnum(availabilityValues);

export const GroupCountsSchema = closedObject(userGroupKeys, () => SurveyCountSchema);
export const GroupStatusesSchema = closedObject(userGroupKeys, () => InfraStatusSchema);

export const SurveyToiletInfoSchema = closedObject(toiletInfoKeys, () => GroupCountsSchema);
export const SurveyToiletAccessoriesSchema = closedObject(toiletAccessoryKeys, () => GroupCountsSchema);
export const SurveyToiletInfraSchema = Type.Composite(
  [
    closedObject(toiletInfraRowKeys, () => GroupStatusesSchema),
    Type.Object({
      ramp: AvailabilitySchema,
      grabRail: AvailabilitySchema,
      water_tank: AvailabilitySchema,
      water_tank_count: SurveyCountSchema,
    }),
  ],
  { additionalProperties: false },
);

/** One site survey's answers, appended to a Toilet record's `data`. */
export const SurveyEntrySchema = Type.Object(
  {
    toilet_info: SurveyToiletInfoSchema,
    toilet_accessories: SurveyToiletAccessoriesSchema,
    toilet_infra: SurveyToiletInfraSchema,
  },
  { additionalProperties: false },
);

/** The PATCH body: the toilet's whole `data` list with the new entry last. */
export const SurveyPayloadSchema = Type.Object(
  { data: Type.Array(SurveyEntrySchema, { maxItems: maxSurveys }) },
  { additionalProperties: false },
);

export type GroupCounts = Static<typeof GroupCountsSchema>;
export type GroupStatuses = Static<typeof GroupStatusesSchema>;
export type SurveyToiletInfo = Static<typeof SurveyToiletInfoSchema>;
export type SurveyToiletAccessories = Static<typeof SurveyToiletAccessoriesSchema>;
export type SurveyToiletInfra = Static<typeof SurveyToiletInfraSchema>;
export type SurveyEntry = Static<typeof SurveyEntrySchema>;
export type SurveyPayload = Static<typeof SurveyPayloadSchema>;
