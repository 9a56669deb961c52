/** A running periodic timer. */
export interface PeriodicTimer {
  cancel(): void;
}

/** Starts a timer that calls `tick` every `periodMs` until cancelled. */
export type StartPeriodicTimer = (periodMs: number, tick: () => void) => PeriodicTimer;

export const startIntervalTimer: StartPeriodicTimer = (periodMs, tick) => {
  const handle = setInterval(tick, periodMs);
  return { cancel: () => clearInterval(handle) };
};

export const countdownSeconds = 60;

/**
 * The lock of the send-code control: idle until started, then 60 one-second ticks, after which it
 * is idle again. It does not look at the phone input or at the reply of the code request.
 */
export class SendCodeCountdown {
  canSendCode = true;
  secondsLeft = countdownSeconds;
  countdownTimer: PeriodicTimer | null = null;

  constructor(
    /** Called after every change of the fields, so the screen can rebuild. */
    private readonly onChange: () => void,
    private readonly startTimer: StartPeriodicTimer = startIntervalTimer,
  ) {}

  /** Locks the control and starts the ticks; false when it is already counting. */
  start(): boolean {
    if (!this.canSendCode) return false;
    this.canSendCode = false;
    this.onChange();
    this.countdownTimer = this.startTimer(1000, () => this.tick());
    return true;
  }

  private tick(): void {
    if (this.secondsLeft > 0) this.secondsLeft -= 1;
    if (this.secondsLeft <= 0) {
      this.secondsLeft = countdownSeconds;
      this.canSendCode = true;
      this.cancel();
    }
    this.onChange();
  }

  /** Stops a running countdown; the screen calls this when it closes. */
  cancel(): void {
    this.countdownTimer?.cancel();
    this.countdownTimer = null;
  }

  /** What the control reads: "发送验证码" while idle, the seconds left while counting. */
  get label(): string {
    return this.canSendCode ? '发送验证码' : `${this.secondsLeft}s`;
  }
}
