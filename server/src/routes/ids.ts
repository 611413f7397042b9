import { HttpError } from '../plugins/errors';

/** A record id from the URL or query: a positive whole number in decimal, nothing else. */
export function parseId(raw: unknown, what: string): number {
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,15}$/.test(raw) || !Number.isSafeInteger(Number(raw))) {
    throw new HttpError(
      400,
      `${what} must be a positive whole number, got ${JSON.stringify(raw ?? '')}`,
      'invalid_id',
    );
  }
  return Number(raw);
}
