import { action, makeObservable, observable } from 'mobx';
import { minuteOfDay } from './open_now';

/**
 * The minute of the day as an observable, so "open now" and the dimmed pins follow the clock.
 * It ticks only while started (while the map is shown), once at each minute's turn.
 */
export class MinuteClock {
  minute: number;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly timeZone?: string,
  ) {
    this.minute = minuteOfDay(this.now(), this.timeZone);
    makeObservable<MinuteClock, 'tick'>(this, { minute: observable, tick: action });
  }

  start(): void {
    if (this.timer !== null) return;
    this.tick();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private tick(): void {
    const date = this.now();
    this.minute = minuteOfDay(date, this.timeZone);
    const untilNext = 60_000 - (date.getTime() % 60_000);
    this.timer = setTimeout(() => this.tick(), untilNext + 50);
  }
}
