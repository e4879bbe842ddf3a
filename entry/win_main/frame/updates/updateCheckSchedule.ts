/**
 * The main window's update checks: at start, then every hour, every day once an update failed;
 * no check while a download runs. The host's update requests and the dialogs are handed in.
 */
import type { UpdateCheckReply } from '../../../../bridge/common/protocol.js';

export const hourlyCheckMs = 3_600_000;
export const dailyCheckMs = 86_400_000;
/** Page-local storage: "true" after a failed update, removed once one downloaded. */
export const upgradeErrorKey = 'upgrade_error';

export interface UpdateHost {
  check(): Promise<UpdateCheckReply | undefined>;
  startDownload(): void;
  install(): void;
}

export interface UpdateDialogs {
  showForcedUpdate(): void;
  /** A newer release that this client cannot install: the way to the manual download page. */
  showManualDownload(): void;
  showProgress(percent: number): void;
  closeProgress(): void;
  showFailure(): void;
}

export interface IntervalTimer {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realIntervalTimer: IntervalTimer = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function offersUpdate(reply: UpdateCheckReply | undefined): boolean {
  return reply !== undefined && 'isUpdateAvailable' in reply && reply.isUpdateAvailable === true;
}

/** What a check's reply opens: the offer to update now, the manual download page, or nothing. */
export function offerOf(reply: UpdateCheckReply | undefined): 'install' | 'manual' | undefined {
  if (!offersUpdate(reply)) return undefined;
  return reply && 'installable' in reply && reply.installable === false ? 'manual' : 'install';
}

export class UpdateCheckSchedule {
  interval = hourlyCheckMs;
  isDownloading = false;
  #timeId: unknown;

  constructor(
    private readonly host: UpdateHost,
    private readonly dialogs: UpdateDialogs,
    private readonly storage: Pick<Storage, 'setItem' | 'removeItem'>,
    private readonly timer: IntervalTimer = realIntervalTimer,
  ) {}

  /** A check now, the next one an interval later. */
  start(): void {
    void this.check();
    this.schedule();
  }

  stop(): void {
    if (this.#timeId !== undefined) this.timer.clearInterval(this.#timeId);
    this.#timeId = undefined;
  }

  async check(): Promise<UpdateCheckReply | undefined> {
    if (this.isDownloading) return undefined;
    const reply = await this.host.check().catch(() => undefined);
    // A download that began while the check ran already answered the offer.
    if (this.isDownloading) return reply;
    const offer = offerOf(reply);
    if (offer === 'install') this.dialogs.showForcedUpdate();
    else if (offer === 'manual') this.dialogs.showManualDownload();
    return reply;
  }

  schedule(): void {
    this.stop();
    this.#timeId = this.timer.setInterval(() => void this.check(), this.interval);
  }

  onProgress(percent: number): void {
    this.dialogs.showProgress(percent);
    this.isDownloading = true;
  }

  onDownloaded(): void {
    this.dialogs.closeProgress();
    this.host.install();
    this.storage.removeItem(upgradeErrorKey);
    this.isDownloading = false;
  }

  onError(message: string): void {
    console.error('升级失败:', message);
    this.isDownloading = false;
    this.storage.setItem(upgradeErrorKey, 'true');
    this.interval = dailyCheckMs;
    this.schedule();
    this.dialogs.showFailure();
    this.dialogs.closeProgress();
  }
}
