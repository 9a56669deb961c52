import type { PeriodicTimer, StartPeriodicTimer } from './send_code_countdown';

/** A hand-driven clock for periodic timers: time moves only when a test advances it. */
export class FakeClock {
  private now = 0;
  private readonly timers: { period: number; next: number; tick: () => void; cancelled: boolean }[] = [];

  readonly startTimer: StartPeriodicTimer = (periodMs, tick): PeriodicTimer => {
    const timer = { period: periodMs, next: this.now + periodMs, tick, cancelled: false };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  };

  /** Timers started and not yet cancelled. */
  get running(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = this.timers.filter((t) => !t.cancelled && t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.now = due.next;
      due.next += due.period;
      due.tick();
    }
    this.now = end;
  }
}
