/**
 * The machine's report to the signalling service, gathered once per process in the
 * background from the system information facility.
 */
import os from 'node:os';
import systemInformation from 'systeminformation';
import type { DeviceReport } from '../../bridge/common/records.js';
import { hostLog } from '../common/log.js';
import { getOsName } from '../common/os.js';

export interface CpuFacts {
  manufacturer: string;
  brand: string;
}

export interface BaseboardFacts {
  manufacturer: string;
  model: string;
  version: string;
  serial: string;
}

export interface DiskFacts {
  serialNum: string;
  vendor: string;
  name: string;
  type: string;
  interfaceType: string;
  /** Bytes. */
  size: number;
}

/** The system information facility: what the report needs of it. */
export interface SystemFactsSource {
  cpu(): Promise<CpuFacts>;
  networkInterfaces(): Promise<{ mac: string }[]>;
  baseboard(): Promise<BaseboardFacts>;
  diskLayout(): Promise<DiskFacts[]>;
}

/** The operating system's own facts. */
export interface OsFacts {
  hostName: string;
  osVersion: string;
  osType: DeviceReport['osType'];
}

export interface ReportStore {
  get(key: string): unknown;
}

const bytesPerGiB = 1073741824;

const defaultSource: SystemFactsSource = {
  cpu: () => systemInformation.cpu(),
  networkInterfaces: () => systemInformation.networkInterfaces(),
  baseboard: () => systemInformation.baseboard(),
  diskLayout: () => systemInformation.diskLayout(),
};

function currentOsFacts(): OsFacts {
  return { hostName: os.hostname(), osVersion: os.release(), osType: getOsName() };
}

export function describeDisk({ serialNum, vendor, name, type, interfaceType, size }: DiskFacts): string {
  return `serialNum: ${serialNum} ${vendor} ${name} Type: ${type} (${interfaceType}) Size: ${(size / bytesPerGiB).toFixed(2)} GB`;
}

/** Disks are joined by " /n ": a blank, a slash, the letter n, a blank (the service reads it so). */
export function describeStorage(disks: readonly DiskFacts[]): string {
  return disks.map(describeDisk).join(' /n ');
}

function storedText(store: ReportStore, key: string): string | undefined {
  const value = store.get(key);
  return typeof value === 'string' ? value : undefined;
}

/** The report without the security password, which is added when the report is asked for. */
export async function gatherDeviceReport(source: SystemFactsSource, store: ReportStore, osFacts: OsFacts = currentOsFacts()): Promise<DeviceReport> {
  const [cpu, interfaces, baseboard, disks] = await Promise.all([source.cpu(), source.networkInterfaces(), source.baseboard(), source.diskLayout()]);
  const deviceCode = storedText(store, 'deviceCode');
  const report: DeviceReport = {
    ...(deviceCode === undefined ? {} : { deviceCode }),
    ...osFacts,
    cpuInfo: `${cpu.manufacturer} ${cpu.brand}`,
    macAddress: interfaces.map((networkInterface) => networkInterface.mac).join(','),
    storageInfo: describeStorage(disks),
    systemBoardInfo: [baseboard.manufacturer, baseboard.model, baseboard.version, baseboard.serial].join(' '),
  };
  hostLog.info('需要上报的系统日志', report);
  return report;
}

export interface SystemReport {
  /** Starts the gathering (once; later calls do nothing). */
  start(): void;
  /** The gathered report with the security password stored now; fails when the gathering failed. */
  get(): Promise<DeviceReport>;
}

export interface SystemReportOptions {
  store: ReportStore;
  source?: SystemFactsSource;
  osFacts?: OsFacts;
}

export function createSystemReport({ store, source = defaultSource, osFacts }: SystemReportOptions): SystemReport {
  let gathering: Promise<DeviceReport> | undefined;
  const start = (): Promise<DeviceReport> => {
    if (!gathering) {
      gathering = gatherDeviceReport(source, store, osFacts).catch((error: unknown) => {
        hostLog.error('<<< 采集系统信息失败', error);
        throw new Error(`system report: gathering the system facts failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      });
      // Requests see the failure; the background start must not count as unhandled.
      gathering.catch(() => undefined);
    }
    return gathering;
  };
  return {
    start: () => void start(),
    async get() {
      const report = await start();
      // Read at each request: a security password set after start-up must not be sent stale.
      const safePassword = storedText(store, 'safePassword');
      return safePassword === undefined ? { ...report } : { ...report, safePassword };
    },
  };
}
