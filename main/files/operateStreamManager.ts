import type { ProgressInfo } from '../../bridge/common/transfer.js';
import { TransferStreamTracker, type TrackerOptions } from './transferStream.js';

/** The stream trackers of one SFTP client, by transfer id, so that their progress can be polled. */
export class OperateStreamManager {
  readonly streamMap = new Map<string, TransferStreamTracker>();

  /** Tracks a stream under its id, replacing any tracker of that id; answers the new tracker. */
  add(options: TrackerOptions): TransferStreamTracker {
    const tracker = new TransferStreamTracker(options);
    // A replacement counts as the newest, so the listing order stays the order of adding.
    this.streamMap.delete(options.id);
    this.streamMap.set(options.id, tracker);
    return tracker;
  }

  /**
   * Cancels the tracker of the id and forgets it. Given `only`, does so only while that tracker
   * is still the one registered, so a later run's tracker of the same id stays.
   */
  remove(id: string, only?: TransferStreamTracker): void {
    const tracker = this.streamMap.get(id);
    if (!tracker || (only !== undefined && tracker !== only)) return;
    tracker.cancel();
    this.streamMap.delete(id);
  }

  pause(id: string): void {
    this.streamMap.get(id)?.pause();
  }

  get(id: string): TransferStreamTracker | undefined {
    return this.streamMap.get(id);
  }

  getAllStream(): TransferStreamTracker[] {
    return [...this.streamMap.values()];
  }

  getAllProgress(): ProgressInfo[] {
    return this.getAllStream().map((tracker) => tracker.getProgressInfo());
  }
}
