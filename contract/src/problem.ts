import { type Static, Type } from '@sinclair/typebox';
import { LiteralEnum } from './literal-enum';
import { RecordIdSchema } from './toilet';

/** What a person standing at a toilet can tell others is wrong with it. */
export const problemKindValues = ['closed', 'locked', 'noWater', 'wrongPlace'] as const;
export type ProblemKind = (typeof problemKindValues)[number];

/**
 * A problem report as the app posts it: a record of its own rather than a rating, so the toilet's
 * star averages and the existing Rating records and clients stay as they are.
 */
export const NewProblemReportSchema = Type.Object(
  {
    problem: LiteralEnum(problemKindValues),
    location: RecordIdSchema,
  },
  { additionalProperties: false },
);

/** A stored problem report: its own `id` first, then the members as posted. */
export const ProblemReportSchema = Type.Object(
  { id: RecordIdSchema, ...NewProblemReportSchema.properties },
  { additionalProperties: false },
);

/** One entry of the moderators' list of problem reports, newest first. */
export interface ProblemReportEntry {
  id: number;
  location: number;
  problem: ProblemKind;
  /** ISO time the report was received. */
  createdAt: string;
}

export type NewProblemReport = Static<typeof NewProblemReportSchema>;
export type ProblemReport = Static<typeof ProblemReportSchema>;
