/** How one database spells what the report queries need. */
export interface Dialect {
  /** Placeholder for the n-th parameter (1-based). */
  param(n: number): string;
  /** The JSON text at a path of the toilet (`l`) or rating (`r`) record, as SQL text. */
  text(record: 'l' | 'r', path: readonly string[]): string;
  /** The number at a path, as an SQL number (NULL when missing). */
  number(record: 'l' | 'r', path: readonly string[]): string;
  /** The JSON boolean at a path is true. */
  isTrue(path: readonly string[]): string;
  /** The latest Survey entry's value at a path (under `data`'s last element). */
  latest(path: readonly string[], as: 'text' | 'number'): string;
  surveyed: string;
  /** A timestamp column as ISO text with milliseconds and Z. */
  isoTime(column: string): string;
  /** A timestamp column is on or after the day in the parameter. */
  onOrAfter(column: string, param: string): string;
}
