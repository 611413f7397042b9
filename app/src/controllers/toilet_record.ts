import type { NewToilet, ToiletCategory, ToiletRatings } from '@pexaro/contract';
import { toiletFunctionalStatusEnum, toiletTypesEnum } from '../shared/enums';

/** Everything the add-toilet form holds, as typed and chosen. */
export interface AddToiletFormValues {
  latitude: number | null;
  longitude: number | null;
  toiletCategory: ToiletCategory | null;
  functionalStatus: toiletFunctionalStatusEnum;
  toiletType: toiletTypesEnum;
  isStaffAvailable: boolean;
  toiletRatings: ToiletRatings;
  toiletSubCategory: string;
  zone: string;
  division: string;
  toiletName: string;
  toiletNumber: string;
  openingAt: string;
  closesAt: string;
  toiletCharge: string;
  avgNumberOfUsers: string;
  otherFunctions: string;
  remarks: string;
}

/** A record as the form hands it to the submission: `files` is added once the photos are uploaded. */
export type NewToiletRecord = Omit<NewToilet, 'files'>;

export function emptyRatings(): ToiletRatings {
  return { hygiene: 0, cleanliness: 0, smell: 0, privacy: 0, accessibility: 0 };
}

export function emptyFormValues(latitude: number | null = null, longitude: number | null = null) {
  return {
    latitude,
    longitude,
    toiletCategory: null,
    functionalStatus: toiletFunctionalStatusEnum.working,
    toiletType: toiletTypesEnum.free,
    isStaffAvailable: false,
    toiletRatings: emptyRatings(),
    toiletSubCategory: '',
    zone: '',
    division: '',
    toiletName: '',
    toiletNumber: '',
    openingAt: '',
    closesAt: '',
    toiletCharge: '',
    avgNumberOfUsers: '',
    otherFunctions: '',
    remarks: '',
  } satisfies AddToiletFormValues;
}

/**
 * The Toilet record of a filled form, members in the order they are written.
 * Texts go as they stand (neither trimmed nor converted), whatever the functional
 * status; the charge is kept only for a paid toilet.
 */
export function buildToiletRecord(
  values: AddToiletFormValues & { latitude: number; longitude: number; toiletCategory: ToiletCategory },
): NewToiletRecord {
  const r = values.toiletRatings;
  return {
    latitude: values.latitude,
    longitude: values.longitude,
    data: [],
    info: {
      functionalStatus: values.functionalStatus,
      toiletCategory: values.toiletCategory,
      toiletSubCategory: values.toiletSubCategory,
      zone: values.zone,
      division: values.division,
      toiletName: values.toiletName,
      toiletNumber: values.toiletNumber,
      otherFunctions: values.otherFunctions,
      openingAt: values.openingAt,
      closesAt: values.closesAt,
      toiletType: values.toiletType,
      isStaffAvailable: values.isStaffAvailable,
      avgNumberOfUsers: values.avgNumberOfUsers,
      toiletRatings: {
        hygiene: r.hygiene,
        cleanliness: r.cleanliness,
        smell: r.smell,
        privacy: r.privacy,
        accessibility: r.accessibility,
      },
      remarks: values.remarks,
      toiletCharge: values.toiletType === toiletTypesEnum.paid ? values.toiletCharge : '',
    },
  };
}
