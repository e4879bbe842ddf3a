/**
 * The hardware fingerprint: processor id, baseboard serial, BIOS serial and disk serial
 * from WMI, lower case, joined by "-", at most 100 characters. The service derives this
 * device's code from it.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { WmiModule, WmiResult } from '../../platform/wmi/wmiModule.js';
import { wmiNamespace } from '../../platform/wmi/wmiModule.js';
import { hostLog } from '../common/log.js';

export const fingerprintLimit = 100;

/** Store key of the id made for a machine that has no machine id. */
export const machineIdKey = 'localMachineId';

export interface FingerprintStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

function selectAll(wmi: WmiModule, className: string): Promise<WmiResult> {
  return wmi.query(wmiNamespace, `SELECT * FROM ${className}`);
}

function propertyText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** One property of the first row; a failed query logs the failure and gives "". */
async function firstRowProperty(wmi: WmiModule, className: string, property: string, failureLine: string): Promise<string> {
  try {
    const rows = await selectAll(wmi, className);
    const value = propertyText(rows['0']?.[property]);
    hostLog.info(className, value);
    return value;
  } catch (error) {
    hostLog.error(failureLine, error);
    return '';
  }
}

export const queryCpuId = (wmi: WmiModule) => firstRowProperty(wmi, 'Win32_Processor', 'ProcessorId', '获取cpu序列号时出错:');
export const queryBaseboardSerial = (wmi: WmiModule) => firstRowProperty(wmi, 'Win32_BaseBoard', 'SerialNumber', '获取主板序列号时出错:');
export const queryBiosSerial = (wmi: WmiModule) => firstRowProperty(wmi, 'Win32_BIOS', 'SerialNumber', '获取BIOS序列号时出错:');

/** Longest first; serials of equal length in locale order. */
export function sortDiskSerials(serials: readonly string[]): string[] {
  return [...serials].sort((a, b) => b.length - a.length || a.localeCompare(b));
}

export async function queryDiskSerial(wmi: WmiModule): Promise<string> {
  try {
    const rows = Object.values(await selectAll(wmi, 'Win32_DiskDrive'));
    if (rows.length === 0) {
      hostLog.info('=== getDistSerialnumber 执行完成，返回空字符串 ===');
      return '';
    }
    const sorted = sortDiskSerials(rows.map((row) => propertyText(row.SerialNumber).trim().toLowerCase()));
    hostLog.info('排序后的序列号:', sorted);
    const [serial = ''] = sorted;
    hostLog.info('最终硬盘序列号结果:', serial);
    return serial;
  } catch (error) {
    hostLog.error('获取磁盘序列号时出错:', error);
    return '';
  }
}

export interface FingerprintParts {
  cpu: string;
  baseBoard: string;
  bios: string;
  disk: string;
}

export function joinFingerprint({ cpu, baseBoard, bios, disk }: FingerprintParts): string {
  return [cpu, baseBoard, bios, disk]
    .map((value) => value.toLowerCase())
    .join('-')
    .slice(0, fingerprintLimit);
}

export interface MachineIdOptions {
  store: FingerprintStore;
  readText?: (file: string) => Promise<string>;
  machineIdFile?: string;
}

/** The system's machine id, else an id made once for this installation and kept in the store. */
export function machineIdSource({ store, readText = (file) => readFile(file, 'utf8'), machineIdFile = '/etc/machine-id' }: MachineIdOptions): () => Promise<string> {
  return async () => {
    const fromSystem = await readText(machineIdFile).then(
      (text) => text.trim(),
      () => '',
    );
    if (fromSystem) return fromSystem;
    const kept = store.get(machineIdKey);
    if (typeof kept === 'string' && kept) return kept;
    const made = randomBytes(16).toString('hex');
    store.set(machineIdKey, made);
    return made;
  };
}

/** Store key of the id of an instance that runs from its own user-data folder. */
export const instanceIdKey = 'localInstanceId';

/**
 * An id for this instance when it runs from a user-data folder of its own (a second client
 * on the machine), made once and kept in that folder's store; nothing for the normal install,
 * which keeps its hardware fingerprint.
 */
export function instanceIdSource({ store, ownFolder }: { store: FingerprintStore; ownFolder: boolean }): () => string | undefined {
  return () => {
    if (!ownFolder) return undefined;
    const kept = store.get(instanceIdKey);
    if (typeof kept === 'string' && /^[0-9a-f]{16}$/.test(kept)) return kept;
    const made = randomBytes(8).toString('hex');
    store.set(instanceIdKey, made);
    return made;
  };
}

/** The fingerprint with the instance's id at its end, still within the limit. */
export function withInstancePart(fingerprint: string, instanceId: string | undefined): string {
  if (!instanceId) return fingerprint;
  return `${fingerprint.slice(0, fingerprintLimit - instanceId.length - 1)}-${instanceId}`;
}

export interface DeviceIdentifierOptions {
  wmi: WmiModule;
  /** Fills the processor field when no serial could be read. */
  machineId: () => Promise<string>;
  /** Two instances on one machine share the hardware; this tells them apart. */
  instanceId?: () => string | undefined;
}

/** The four WMI queries one after another; never fails. */
export async function deviceIdentifier({ wmi, machineId, instanceId = () => undefined }: DeviceIdentifierOptions): Promise<string> {
  const parts: FingerprintParts = {
    cpu: await queryCpuId(wmi),
    baseBoard: await queryBaseboardSerial(wmi),
    bios: await queryBiosSerial(wmi),
    disk: await queryDiskSerial(wmi),
  };
  // A processor id names a processor model, not a machine: without any serial, every machine
  // with that processor would share one fingerprint and so one device code.
  if (!parts.baseBoard && !parts.bios && !parts.disk) {
    parts.cpu = await machineId().catch((error: unknown) => {
      hostLog.error('获取机器标识时出错:', error);
      return '';
    });
  }
  hostLog.info('获取cpu-baseBoard-bios-disk', parts);
  const lower = Object.fromEntries(Object.entries(parts).map(([name, value]) => [name, value.toLowerCase()]));
  hostLog.info('最终获取cpu-baseBoard-bios-disk的结果：', lower);
  return withInstancePart(joinFingerprint(parts), instanceId());
}
