/** One numbered schema step, written for each database. */
export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}
