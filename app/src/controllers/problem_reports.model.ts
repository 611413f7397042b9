import type { ProblemReportEntry } from '@pexaro/contract';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ModerationApi } from '../data/api/moderation_api';

/** Reports asked for per page. */
export const problemReportsPageSize = 50;

/**
 * The moderators' list of problem reports (closed, locked, no water, wrong place), newest first:
 * read only, paged back with "Show older". Each load takes the moderator's token as it is then.
 */
export class ProblemReportsModel {
  reports: ProblemReportEntry[] = [];
  hasOlder = false;
  loading = false;
  error: string | null = null;

  constructor(private readonly api: ModerationApi) {
    makeObservable(this, {
      reports: observableRef,
      hasOlder: observable,
      loading: observable,
      error: observable,
      clear: action,
    });
  }

  /** The newest page; `older` adds the page below what is shown. */
  async load(token: string, older = false): Promise<void> {
    const before = older ? this.reports.at(-1)?.id : undefined;
    if (this.loading || (older && before === undefined)) return;
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const answer = await this.api.problemReports(token, problemReportsPageSize, before);
      runInAction(() => {
        if (!answer.ok) {
          this.error = answer.message;
          return;
        }
        this.reports = older ? [...this.reports, ...answer.value] : answer.value;
        this.hasOlder = answer.value.length === problemReportsPageSize;
      });
    } catch (error) {
      runInAction(() => {
        this.error = error instanceof Error ? error.message : String(error);
      });
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  clear(): void {
    this.reports = [];
    this.hasOlder = false;
    this.error = null;
  }
}
