import type { ToiletCategory } from './toilet';

/** The five review criteria and their overall mean, each null while nothing was given. */
export interface CriterionAverages {
  hygiene: number | null;
  cleanliness: number | null;
  smell: number | null;
  privacy: number | null;
  accessibility: number | null;
  /** Mean of each review's own mean over the criteria it gave stars to. */
  overall: number | null;
}

/**
 * `GET /ratings/summary/?location=ID`: one toilet's reviews in figures. A criterion left at 0
 * ("no stars given") does not pull its average down; `count` is every review.
 */
export interface RatingSummary extends CriterionAverages {
  location: number;
  count: number;
}

/** Per user group: male, female, gender_neutral, differently_abled. */
export type GroupFigures = Record<'male' | 'female' | 'gender_neutral' | 'differently_abled', number>;

export interface ZoneCategoryCount {
  zone: string;
  category: string;
  total: number;
  surveyed: number;
}

/** One cell of the coverage grid: toilets whose position falls in it. */
export interface CoverageCell {
  /** Centre of the cell in degrees. */
  lat: number;
  lng: number;
  total: number;
  surveyed: number;
}

/**
 * `GET /stats/?zone=&category=`: the coordinators' figures, computed by the store. Survey figures
 * come from each toilet's latest survey only.
 */
export interface DashboardStats {
  filter: { zone: string | null; category: ToiletCategory | null };
  totals: {
    toilets: number;
    surveyed: number;
    working: number;
    free: number;
    paid: number;
    staffed: number;
  };
  zoneCategory: ZoneCategoryCount[];
  /** Every zone in the store, whatever the filter, for the filter's choices. */
  zones: string[];
  ratings: CriterionAverages & { count: number };
  /** Sums over the latest surveys: fixture and accessory counts per row and user group. */
  fixtures: Record<string, GroupFigures>;
  /** Latest surveys whose row is in a good state (Working, Available or Clean), per row and group. */
  infraGood: Record<string, GroupFigures>;
  /** Latest surveys with the common facility available, and the water tanks counted. */
  facilities: { ramp: number; grabRail: number; waterTank: number; waterTankCount: number };
  coverage: { cellDegrees: number; cells: CoverageCell[] };
}
