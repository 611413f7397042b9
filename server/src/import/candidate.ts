/** One toilet read from the file, not yet checked; or why an element could not be read as one. */
export type Candidate =
  { where: string; source: string | null; record: unknown } | { where: string; refused: string };

/** How far into the file the reading is, for the progress bar. */
export interface Progress {
  bytes: number;
  total: number;
}
