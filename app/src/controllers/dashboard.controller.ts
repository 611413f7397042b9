import { type DashboardStats, DashboardStatsSchema } from '@pexaro/contract';
import { Value } from '@sinclair/typebox/value';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { type ApiResponse, isSuccess } from '../data/api/answers';
import { failureMessage } from '../data/api/refusals';
import { type DownloadFilter, exportUrl, type ReportFilter } from '../data/api/report_query';
import { fetchDashboardStats } from '../data/api/reports';
import { toastTypesEnum } from '../shared/enums';
import { tr } from '../shared/i18n/i18n';
import { BaseController } from './base.controller';

/** The coordinators' figures for the chosen zone and category. */
export class DashboardController extends BaseController {
  stats: DashboardStats | null = null;
  isLoading = false;
  /** True after the last load failed; the screen offers to try again. */
  failed = false;
  filter: ReportFilter = {};
  /** What only the downloads are narrowed by besides the filter: the figures have no such members. */
  downloads: Pick<DownloadFilter, 'surveyed' | 'since'> = {};
  private asked = 0;

  constructor(
    private readonly fetchStats: (
      filter: ReportFilter,
    ) => Promise<ApiResponse<DashboardStats>> = fetchDashboardStats,
  ) {
    super();
    makeObservable<DashboardController, 'apply'>(this, {
      stats: observableRef,
      isLoading: observable,
      failed: observable,
      filter: observableRef,
      downloads: observableRef,
      setFilter: action,
      setDownloads: action,
      apply: action,
    });
  }

  /** Where one open-data file is downloaded from, narrowed like the figures on screen. */
  exportUrl(file: string): string {
    return exportUrl(file, { ...this.filter, ...this.downloads });
  }

  /** Changes a member of the downloads' own filter (undefined: all); the figures stay as they are. */
  setDownloads(change: Partial<Pick<DownloadFilter, 'surveyed' | 'since'>>): void {
    this.downloads = { ...this.downloads, ...change };
  }

  override onInit(): void {
    void this.load();
  }

  /** Changes one member of the filter (undefined: all) and loads the figures for it. */
  setFilter(change: Partial<ReportFilter>): void {
    this.filter = { ...this.filter, ...change };
    void this.load();
  }

  async load(): Promise<void> {
    const ask = ++this.asked;
    this.apply(ask, () => {
      this.isLoading = true;
    });
    const response = await this.fetchStats(this.filter);
    // Only the answer to the latest filter is shown; an older one arriving late is dropped.
    this.apply(ask, () => {
      this.isLoading = false;
      if (isSuccess(response) && Value.Check(DashboardStatsSchema, response.body)) {
        this.stats = response.body;
        this.failed = false;
      } else {
        this.failed = true;
        this.showToast(failureMessage(response, tr('dash_error')), { type: toastTypesEnum.error });
      }
    });
  }

  private apply(ask: number, change: () => void): void {
    if (ask === this.asked) change();
  }
}
