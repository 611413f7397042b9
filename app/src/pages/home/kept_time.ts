/**
 * When kept toilets were fetched, as the offline note says it: the time alone for today, the day
 * and time before; in the app's language (not the device's).
 */
export function keptTimeText(fetchedAt: number, now: number, languageCode: string): string {
  const when = new Date(fetchedAt);
  const today = new Date(now).toDateString() === when.toDateString();
  const options: Intl.DateTimeFormatOptions = today
    ? { hour: 'numeric', minute: '2-digit' }
    : { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' };
  return new Intl.DateTimeFormat(`${languageCode}-IN`, options).format(when);
}
