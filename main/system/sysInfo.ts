import os from 'node:os';
import type { SysInfo } from '../../bridge/common/records.js';
import { getOsName } from '../common/os.js';

/** This machine's live basics and the host process's figures, made afresh each time. */
export function createSysInfo(): SysInfo {
  const { rss, heapTotal, heapUsed, external, arrayBuffers } = process.memoryUsage();
  return {
    hostname: os.hostname(),
    platform: getOsName(),
    osRelease: os.release(),
    cpuUsage: process.cpuUsage(),
    memoryUsage: { rss, heapTotal, heapUsed, external, arrayBuffers },
  };
}
