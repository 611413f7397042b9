import { backendOrigin } from '../../platform/config';

/** What the dashboard and the downloads are narrowed to; an absent member means "all". */
export interface ReportFilter {
  zone?: string | undefined;
  category?: string | undefined;
}

/** "?zone=…&category=…" for the members that are set, "" when none is. */
export function reportQuery(filter: ReportFilter): string {
  const params = new URLSearchParams();
  if (filter.zone !== undefined) params.set('zone', filter.zone);
  if (filter.category !== undefined) params.set('category', filter.category);
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/** The downloads take two members more than the figures: surveyed or not, and a first day. */
export interface DownloadFilter extends ReportFilter {
  surveyed?: boolean | undefined;
  /** YYYY-MM-DD: toilets added, or for the ratings file reviews given, on or after that day. */
  since?: string | undefined;
}

/** The address of one open-data file, narrowed like the figures and by the downloads' own members. */
export function exportUrl(file: string, filter: DownloadFilter): string {
  const params = new URLSearchParams(reportQuery(filter));
  if (filter.surveyed !== undefined) params.set('surveyed', String(filter.surveyed));
  if (filter.since !== undefined) params.set('since', filter.since);
  const query = params.toString();
  return `${backendOrigin()}/export/${file}${query === '' ? '' : `?${query}`}`;
}
