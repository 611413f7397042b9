import { type Static, Type } from '@sinclair/typebox';
import { LiteralEnum } from './literal-enum';
import { toiletCategoryValues } from './values';

// Answers, not requests: the server builds them, and the app checks what it received against them.

const Average = Type.Union([Type.Number(), Type.Null()]);
const Count = Type.Number();

/** The five review criteria and their overall mean, each null while nothing was given. */
export const CriterionAveragesSchema = Type.Object({
  hygiene: Average,
  cleanliness: Average,
  smell: Average,
  privacy: Average,
  accessibility: Average,
  /** Mean of each review's own mean over the criteria it gave stars to. */
  overall: Average,
});

/**
 * `GET /ratings/summary/?location=ID`: one toilet's reviews in figures. A criterion left at 0
 * ("no stars given") does not pull its average down; `count` is every review.
 */
export const RatingSummarySchema = Type.Composite([
  CriterionAveragesSchema,
  Type.Object({ location: Type.Number(), count: Count }),
]);

/** Per user group: male, female, gender_neutral, differently_abled. */
export const GroupFiguresSchema = Type.Object({
  male: Count,
  female: Count,
  gender_neutral: Count,
  differently_abled: Count,
});

export const ZoneCategoryCountSchema = Type.Object({
  zone: Type.String(),
  category: Type.String(),
  total: Count,
  surveyed: Count,
});

/** One cell of the coverage grid: toilets whose position falls in it. */
export const CoverageCellSchema = Type.Object({
  /** Centre of the cell in degrees. */
  lat: Type.Number(),
  lng: Type.Number(),
  total: Count,
  surveyed: Count,
});

/**
 * `GET /stats/?zone=&category=`: the coordinators' figures, computed by the store. Survey figures
 * come from each toilet's latest survey only.
 */
export const DashboardStatsSchema = Type.Object({
  filter: Type.Object({
    zone: Type.Union([Type.String(), Type.Null()]),
    category: Type.Union([LiteralEnum(toiletCategoryValues), Type.Null()]),
  }),
  totals: Type.Object({
    toilets: Count,
    surveyed: Count,
    working: Count,
    free: Count,
    paid: Count,
    staffed: Count,
  }),
  zoneCategory: Type.Array(ZoneCategoryCountSchema),
  /** Every zone in the store, whatever the filter, for the filter's choices. */
  zones: Type.Array(Type.String()),
  ratings: Type.Composite([CriterionAveragesSchema, Type.Object({ count: Count })]),
  /** Sums over the latest surveys: fixture and accessory counts per row and user group. */
  fixtures: Type.Record(Type.String(), GroupFiguresSchema),
  /** Latest surveys whose row is in a good state (Working, Available or Clean), per row and group. */
  infraGood: Type.Record(Type.String(), GroupFiguresSchema),
  /** Latest surveys with the common facility available, and the water tanks counted. */
  facilities: Type.Object({ ramp: Count, grabRail: Count, waterTank: Count, waterTankCount: Count }),
  coverage: Type.Object({ cellDegrees: Type.Number(), cells: Type.Array(CoverageCellSchema) }),
});

export type CriterionAverages = Static<typeof CriterionAveragesSchema>;
export type RatingSummary = Static<typeof RatingSummarySchema>;
export type GroupFigures = Static<typeof GroupFiguresSchema>;
export type ZoneCategoryCount = Static<typeof ZoneCategoryCountSchema>;
export type CoverageCell = Static<typeof CoverageCellSchema>;
export type DashboardStats = Static<typeof DashboardStatsSchema>;
