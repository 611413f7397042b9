import type { RatingSummary } from '@pexaro/contract';
import { action, makeObservable, observableRef } from 'mobx';
import { registry } from '../core/registry';
import { isSuccess } from '../data/api/answers';
import { ApiProvider } from '../data/api/api.provider';

/**
 * The shown toilet's review averages, as the backend computes them. Loaded again whenever the
 * toilet or its number of reviews changes; an answer for a toilet no longer shown is dropped.
 */
export class ReviewSummaryModel {
  summary: RatingSummary | null = null;
  private wanted: string | null = null;

  constructor(private readonly api: () => ApiProvider = () => registry.find(ApiProvider)) {
    makeObservable<ReviewSummaryModel, 'apply'>(this, { summary: observableRef, apply: action });
  }

  async load(location: number, reviewCount: number): Promise<void> {
    const ask = `${location}:${reviewCount}`;
    this.wanted = ask;
    if (this.summary?.location !== location) this.apply(ask, null);
    const response = await this.api().getRatingSummary(location);
    // Without figures the screen shows the reviews alone; the list itself reports its own failures.
    this.apply(ask, isSuccess(response) && response.body.location === location ? response.body : null);
  }

  private apply(ask: string, summary: RatingSummary | null): void {
    if (this.wanted === ask) this.summary = summary;
  }
}
