import type { DashboardStats } from '@pexaro/contract';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { registry } from '../core/registry';
import { ApiProvider, failureMessage, isSuccess } from '../data/api/api.provider';
import type { ReportFilter } from '../data/api/report_query';
import { toastTypesEnum } from '../shared/enums';
import { tr } from '../shared/i18n/i18n';
import { BaseController } from './base.controller';

function isStats(value: unknown): value is DashboardStats {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.totals === 'object' &&
    v.totals !== null &&
    Array.isArray(v.zoneCategory) &&
    Array.isArray(v.zones) &&
    typeof v.ratings === 'object' &&
    typeof v.fixtures === 'object' &&
    typeof v.coverage === 'object'
  );
}

/** The coordinators' figures for the chosen zone and category. */
export class DashboardController extends BaseController {
  stats: DashboardStats | null = null;
  isLoading = false;
  /** True after the last load failed; the screen offers to try again. */
  failed = false;
  filter: ReportFilter = {};
  private asked = 0;

  constructor(private readonly api: () => ApiProvider = () => registry.find(ApiProvider)) {
    super();
    makeObservable<DashboardController, 'apply'>(this, {
      stats: observableRef,
      isLoading: observable,
      failed: observable,
      filter: observableRef,
      setFilter: action,
      apply: action,
    });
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
    const response = await this.api().getDashboardStats(this.filter);
    // Only the answer to the latest filter is shown; an older one arriving late is dropped.
    this.apply(ask, () => {
      this.isLoading = false;
      if (isSuccess(response) && isStats(response.body)) {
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
