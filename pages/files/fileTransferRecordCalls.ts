/**
 * The service's file-transfer log: finished transfers reported, and the records listed.
 * (Defined here until the shared endpoint tables take them.)
 */
import { endpoint, type Nothing } from '../shared/api/endpoint.js';
import { callEndpoint } from '../shared/http/httpClient.js';

/** One finished file as the log takes it. */
export interface FileLogEntry {
  fileName: string;
  fileSize: number;
  sourceFilePath: string;
  targetFilePath: string;
  /** Epoch milliseconds. */
  finishTime: number;
  fileType: string;
  type: string;
}

export interface FileTransferRecordReportRequest {
  controlDeviceCode: string;
  controlledDeviceCode: string;
  fileLogs: FileLogEntry[];
  logType: 21;
}

export interface FindManyFileTransferRecordRequest {
  deviceCode: string;
  pageNo: number;
  pageSize: number;
  /** 1 sent, 2 received files. */
  logType: 1 | 2;
}

/** One record of the log as the service lists it. */
export interface FileTransferRecord {
  fileName: string;
  fileSize: number;
  fileType: string;
  sourceFilePath: string;
  targetFilePath: string;
  finishTime: string | number;
  [field: string]: unknown;
}

export const fileTransferRecordEndpoints = {
  fileTransferRecordReport: endpoint<FileTransferRecordReportRequest, Nothing>('POST', '/api/remote/tool/log/control/file/upload'),
  findManyFileTransferRecord: endpoint<FindManyFileTransferRecordRequest, FileTransferRecord[]>('POST', '/api/remote/tool/log/control/file/list'),
} as const;

export const fileTransferRecordReport = (body: FileTransferRecordReportRequest) => callEndpoint(fileTransferRecordEndpoints.fileTransferRecordReport, body);

export const findManyFileTransferRecord = (body: FindManyFileTransferRecordRequest) => callEndpoint(fileTransferRecordEndpoints.findManyFileTransferRecord, body);
