/** The cards of the record dialogs: one session seen from the other side, one on/off-line event, one transferred file. */
import { Tooltip } from 'antd';
import type { ReactNode } from 'react';
import type { ControlParty, ControlRecord, FileTransferRecord, OnOffLineEvent } from '../../../../pages/shared/api/index.js';
import { CustomAvatar, RemoteTypeName } from '../../../../pages/shared/components/index.js';
import { DateText, FileIcon, FileSize } from '../../../../pages/files/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { DurationLabel, RecordTimeRange } from '../common/index.js';
import { oneLine } from '../lists/listRow.js';

/**
 * The relative position anchors the badges that the session and file cards place absolutely in a
 * corner; without it they would attach to some outer element. The const assertion keeps position a
 * literal type, which React's style prop requires.
 */
const card = { position: 'relative', padding: '14px 16px', borderRadius: 12, background: '#F6F8FB', fontSize: 12, color: '#5B6478', lineHeight: '20px' } as const;

/**
 * Puts the label, a full-width colon and the value in one block, so the shared row style covers
 * them together. The value may be plain text or an element such as DateText.
 */
function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={oneLine}>
      {label}：{children}
    </div>
  );
}

/** A session seen from the device's side: the other party's name, code, host and the remote type. */
export function SessionRecordCard({ record, party }: { record: ControlRecord; party: ControlParty }) {
  // The fallback uses || rather than ??, so an empty user name counts as not signed in, just like
  // a missing one. A party with username '' and host visitor gets the not-signed-in text as its
  // title and still shows its host below.
  const title = party.username || t('auth.not_auth');
  return (
    <div data-testid={`session-card-${record.id}`} style={card}>
      <span style={{ position: 'absolute', top: 0, right: 0, padding: '2px 10px', borderRadius: '0 12px 0 12px', background: '#E5EDFF', color: '#407AFF' }}>
        <DurationLabel createTime={record.createTime} endTime={record.endTime} format="HH:mm:ss" roundUp />
      </span>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Tooltip title={title}>
            <div style={{ ...oneLine, fontSize: 16, fontWeight: 600, color: '#1F2633', marginBottom: 4 }}>{title}</div>
          </Tooltip>
          <Line label={t('common.device_code')}>{party.deviceCode}</Line>
          <Line label={t('device_management.operation.device_name')}>{party.hostname}</Line>
          <Line label={t('device_management.operation.type')}>
            <RemoteTypeName remoteType={record.logType} />
          </Line>
        </div>
        <CustomAvatar src={party.headerUrl} size={48} />
      </div>
      <RecordTimeRange createTime={record.createTime} endTime={record.endTime} />
    </div>
  );
}

/**
 * Shows one event as a coloured state badge beside its time, account and address. The badge's text
 * and background both follow the same flag, so they cannot disagree.
 */
export function OnOffLineEventCard({ event }: { event: OnOffLineEvent }) {
  // Type 0 is offline and every other value is drawn as online, so a further event type would need
  // its own case here.
  const offline = event.type === 0;
  return (
    <div data-testid="on-off-line-event" style={{ ...card, display: 'flex', alignItems: 'center', gap: 14 }}>
      <span style={{ flexShrink: 0, padding: '2px 10px', borderRadius: 10, color: '#fff', background: offline ? '#676F85' : '#407AFF' }}>
        {offline ? t('device_management.operation.offline') : t('device_management.operation.online')}
      </span>
      <div style={{ minWidth: 0 }}>
        <Line label={t('device_management.operation.time')}>
          <DateText time={event.triggerTime} />
        </Line>
        <Line label={t('device_management.operation.account')}>{event.userName}</Line>
        <Line label={t('device_management.operation.ip')}>{event.ipAddress}</Line>
      </div>
    </div>
  );
}

/** A file this device sent (1: the other device received it) or received (2: the other device sent it). */
export function FileTransferCard({ file, logType }: { file: FileTransferRecord; logType: 1 | 2 }) {
  // This flag drives the path, the other device's code and name, and the role badge, which have to
  // stay in step. With logType 1 the card shows the source path, the controlled device and the
  // receiver badge; with 2 it shows the target path, the control device and the sender badge. The
  // badge names the other device's role, not this one's. The path is the one on this device's side
  // of the transfer.
  const sent = logType === 1;
  return (
    <div data-testid="file-transfer-card" style={card}>
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div title={file.fileName} style={{ ...oneLine, fontSize: 14, fontWeight: 600, color: '#1F2633' }}>
            {file.fileName}
          </div>
          <div>
            <FileSize size={file.fileSize} /> | <DateText time={file.finishTime} format="YYYY-MM-DD HH:mm:ss" />
          </div>
          {sent ? (
            <Line label={t('device_management.operation.file_record.from')}>{file.sourceFilePath}</Line>
          ) : (
            <Line label={t('device_management.operation.file_record.save_to')}>{file.targetFilePath}</Line>
          )}
        </div>
        <FileIcon resourceKind={file.fileType} width={30} height={30} style={{ flexShrink: 0 }} />
      </div>
      <Line label={t('common.device_code')}>{sent ? file.controlledDeviceCode : file.controlDeviceCode}</Line>
      <Line label={t('device_management.operation.file_record.device_name')}>{sent ? file.controlledDeviceName : file.controlDeviceName}</Line>
      <span style={{ position: 'absolute', right: 12, bottom: 12, padding: '0 8px', borderRadius: 10, background: '#E6E9EF', color: '#676F85' }}>
        {sent ? t('device_management.operation.file_record.receiver') : t('device_management.operation.file_record.sender')}
      </span>
    </div>
  );
}
