import { RequestError } from '../utils/request_util';

export const offlineNotice = '网络不可用';
export const listComesBackNotice = '网络恢复后，列表会自动出现';

/** Whether a request failed for want of a network (no connection, or nothing moved in time). */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof RequestError && (error.failure === 'transport' || error.failure === 'timeout');
}

/**
 * A screen's list load that says when the network is not there and tries again on its own until the
 * list comes: every few seconds while the screen is shown. Other failures end the load as before.
 */
export class OfflineRetry {
  /** How long a screen waits before it asks again. */
  static retryMilliseconds = 5000;
  offline = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly load: () => Promise<void>,
    private readonly changed: () => void,
  ) {}

  async run(): Promise<void> {
    try {
      await this.load();
      this.set(false);
    } catch (error) {
      if (!isNetworkFailure(error) || this.disposed) throw error;
      this.set(true);
      this.timer = setTimeout(() => {
        this.timer = null;
        this.run().catch((failure: unknown) => console.error('OfflineRetry:', failure));
      }, OfflineRetry.retryMilliseconds);
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(offline: boolean): void {
    if (this.offline === offline) return;
    this.offline = offline;
    this.changed();
  }
}
