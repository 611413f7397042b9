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

/** The address of one open-data file, narrowed like the figures. */
export function exportUrl(file: string, filter: ReportFilter): string {
  return `${backendOrigin()}/export/${file}${reportQuery(filter)}`;
}
