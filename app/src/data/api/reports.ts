import type { DashboardStats } from '@pexaro/contract';
import type { ApiResponse } from './answers';
import { client } from './client';
import type { ReportFilter } from './report_query';

/** The dashboard's figures, narrowed by the filter. */
export function fetchDashboardStats(filter: ReportFilter): Promise<ApiResponse<DashboardStats>> {
  return client().getDashboardStats(filter);
}
