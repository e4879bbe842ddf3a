/** The control-start and control-end reports, built from the host's link notices. */
import type { ControllerItemClose, ControllerItemOpen, SysInfo } from '../../../../bridge/common/records.js';
import type { ControlEndReport, ControlStartReport } from '../../../../pages/shared/api/index.js';
import type { AccountProfile } from '../../../../pages/shared/state/index.js';

/** What a start report is made from: this device, the peer and the access password used. */
export interface ReportFields {
  /** This device's code. */
  deviceCode: string;
  /** The peer's code. */
  targetCode: string;
  password: string;
  username?: string;
  headerUrl?: string;
  hostname?: string;
  platform?: string;
  controlType: number;
}

/** What the start report takes from this side: the signed-in account, the machine and the password setting. */
export interface ReportContext {
  account: Pick<AccountProfile, 'headPortraitUrl' | 'nickName'>;
  sysInfo: Partial<Pick<SysInfo, 'hostname' | 'platform'>>;
  recordCtrPassword: boolean;
}

/** The fields of a link-opened notice; a notice without this device's code takes it from the page. */
export function reportFieldsOf(item: ControllerItemOpen, ownCode: string): ReportFields {
  return {
    deviceCode: item.targetCode || ownCode,
    targetCode: item.deviceCode,
    password: item.password ?? '',
    username: item.username,
    headerUrl: item.headerUrl,
    hostname: item.hostname,
    platform: item.platform,
    controlType: item.controlType,
  };
}

export function startReportOf(fields: ReportFields, { account, sysInfo, recordCtrPassword }: ReportContext): ControlStartReport {
  const keepsPassword = recordCtrPassword && fields.password !== '';
  return {
    controlDeviceCode: fields.deviceCode,
    controlledDeviceCode: fields.targetCode,
    logType: fields.controlType,
    control: {
      headerUrl: account.headPortraitUrl ?? '',
      username: account.nickName ?? '',
      deviceCode: fields.deviceCode,
      hostname: String(sysInfo.hostname ?? ''),
      platform: String(sysInfo.platform ?? ''),
      ...(keepsPassword ? { password: fields.password } : {}),
    },
    controlled: {
      headerUrl: fields.headerUrl ?? '',
      deviceCode: fields.targetCode,
      hostname: fields.hostname ?? '',
      username: fields.username ?? '',
      platform: fields.platform ?? '',
    },
  };
}

export function endReportOf(item: ControllerItemClose): ControlEndReport {
  return { controlDeviceCode: item.controlDeviceCode, controlledDeviceCode: item.controlledDeviceCode, pairId: item.pairId, logType: item.controlType };
}
