/*
 * Reports finished file transfers and reads them back in pages. A report carries a list of files
 * between one sending and one receiving device; a query asks for one device and one direction.
 */
import { endpoint, pageQueryFields, type Nothing, type PageQuery } from './endpoint.js';
import type { FileTransferRecord } from './serviceRecords.js';

export interface FileLogEntry {
  fileName: string;
  fileSize: number;
  sourceFilePath: string;
  targetFilePath: string;
  /** Epoch ms. */
  finishTime: number;
  fileType: string;
  /**
   * The rule is only `filled`, so the two values are held by the type, not by the body check.
   */
  type: 'upload' | 'download';
}

export interface FileTransferReport {
  /** The sending device. */
  controlDeviceCode: string;
  /** The receiving device. */
  controlledDeviceCode: string;
  /**
   * An empty list passes. Entries are checked in order, so a bad size in the second gives
   * "fileLogs[1].fileSize must be a number".
   */
  fileLogs: FileLogEntry[];
  /** Always 21. */
  logType: number;
}

/** 1 files this device sent, 2 files it received. */
export type FileTransferDirection = 1 | 2;

export interface FileTransferQuery extends PageQuery {
  deviceCode: string;
  /**
   * A direction here, 1 or 2, unlike the report's field of the same name, which carries 21.
   */
  logType: FileTransferDirection;
}

export const fileTransferLogType = 21;

export const fileTransferRecordEndpoints = {
  fileTransferRecordReport: endpoint<FileTransferReport, Nothing>('POST', '/api/remote/tool/log/control/file/upload', {
    controlDeviceCode: 'filled',
    controlledDeviceCode: 'filled',
    fileLogs: {
      shape: 'list',
      fields: { fileName: 'filled', fileSize: 'number', sourceFilePath: 'text', targetFilePath: 'text', finishTime: 'number', fileType: 'text', type: 'filled' },
    },
    logType: 'number',
  }),
  findManyFileTransferRecord: endpoint<FileTransferQuery, FileTransferRecord[]>('POST', '/api/remote/tool/log/control/file/list', {
    deviceCode: 'filled',
    ...pageQueryFields,
    logType: 'number',
  }),
} as const;
