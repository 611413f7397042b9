import type { NewToilet, SurveyEntry, ToiletInfo } from '@pexaro/contract';

// Valid records for tests and fixtures, each a fresh object.

export function buildToiletInfo(overrides: Partial<ToiletInfo> = {}): ToiletInfo {
  return {
    functionalStatus: 'working',
    toiletCategory: 'Public',
    toiletSubCategory: '',
    zone: 'Zone 4',
    division: '52',
    toiletName: 'Anna Salai',
    toiletNumber: 'T-17',
    otherFunctions: '',
    openingAt: '6:00 AM',
    closesAt: '10:30 PM',
    toiletType: 'free',
    isStaffAvailable: true,
    avgNumberOfUsers: '120',
    toiletRatings: { hygiene: 3.5, cleanliness: 3, smell: 2.5, privacy: 4, accessibility: 0 },
    remarks: '',
    ...overrides,
  };
}

/** A valid Toilet record body, as the add-toilet form posts it. */
export function buildToilet(overrides: Partial<NewToilet> = {}): NewToilet {
  return {
    latitude: 13.0827,
    longitude: 80.2707,
    data: [],
    info: buildToiletInfo(),
    files: [],
    ...overrides,
  };
}

/** A Rating record body of middling stars for the toilet `location`. */
export function buildRating(location: number) {
  return { hygiene: 3, cleanliness: 3, privacy: 3, smell: 3, accessibility: 3, location };
}

/** A Survey entry with the survey's initial answers (nothing touched). */
export function buildSurveyEntry(): SurveyEntry {
  const groups = <T>(value: T) => ({
    male: value,
    female: value,
    gender_neutral: value,
    differently_abled: value,
  });
  return {
    toilet_info: { urinal: groups(0), wester_wc: groups(0), indian_wc: groups(0), wash_basin: groups(0) },
    toilet_accessories: {
      mirror: groups(0),
      sanitizer: groups(0),
      napkin_machine: groups(0),
      incinerator: groups(0),
      dust_bin_common: groups(0),
      hand_drier: groups(0),
    },
    toilet_infra: {
      lights: groups('Not Working'),
      taps: groups('Not Working'),
      faucets: groups('Not Working'),
      wash_basin: groups('Not Working'),
      'w/c': groups('Not Working'),
      water_availability: groups('Not Available'),
      drainage: groups('Not Available'),
      door: groups('Not Working'),
      ventilator: groups('Not Available'),
      tiles_flooring: groups('Clean'),
      ramp: 'Not Available',
      grabRail: 'Not Available',
      water_tank: 'Not Available',
      water_tank_count: 0,
    },
  };
}
