import type {
  NewProblemReport,
  ProblemReport,
  Rating,
  RatingSummary,
  SurveyEntry,
  Toilet,
} from '@pexaro/contract';
import { type AppendOutcome, appendSurvey, type SurveyTries } from '../survey_append';
import type { ApiResponse } from './answers';
import type { ApiProvider } from './api.provider';
import { client } from './client';
import type { WriteOptions } from './write_options';

// The toilet and rating requests the screens' controllers make.

/** What reads one toilet's record; a caller may hand in another for its own fetching. */
export type ToiletReader = Pick<ApiProvider, 'getOneToilet'>;

export function toiletReader(): ToiletReader {
  return client();
}

export function fetchToilet(id: number): Promise<ApiResponse<Toilet>> {
  return client().getOneToilet(id);
}

export function addToilet(
  record: Record<string, unknown>,
  options: WriteOptions,
): Promise<ApiResponse<Toilet>> {
  return client().addToilet(record, options);
}

/** Appends one survey to the toilet's list as the server holds it now. */
export function appendToiletSurvey(
  id: number,
  entry: SurveyEntry,
  tries: SurveyTries,
): Promise<AppendOutcome> {
  return appendSurvey(client(), id, entry, tries);
}

export function fetchToiletRatings(id: number): Promise<ApiResponse<Rating[]>> {
  return client().getToiletRatings(id);
}

export function fetchRatingSummary(id: number): Promise<ApiResponse<RatingSummary>> {
  return client().getRatingSummary(id);
}

export function rateToilet(
  record: Record<string, unknown>,
  options: WriteOptions,
): Promise<ApiResponse<Rating>> {
  return client().rateToilet(record, options);
}

export function reportProblem(
  report: NewProblemReport,
  options: WriteOptions,
): Promise<ApiResponse<ProblemReport>> {
  return client().reportProblem(report, options);
}
