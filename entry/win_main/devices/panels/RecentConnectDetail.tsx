/*
 * Shows one recent session in full and offers to connect to its device again. RecentConnectDetail
 * draws the box, the title and the button, then hands the same record to SessionDetail, which
 * draws no box and so can be placed elsewhere too. All of it comes from the record; there is no
 * state and no request here.
 */
import type { ControlRecord } from '../../../../pages/shared/api/index.js';
import { RemoteTypeName } from '../../../../pages/shared/components/index.js';
import { DateText } from '../../../../pages/files/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { RecordParty } from '../common/index.js';
import { DeviceConnectButtons } from './deviceActionSlots.js';
import { DetailField, PanelBox } from './panelPieces.js';

/** The fields of a session and its two parties, as the record pages show them. */
export function SessionDetail({ record }: { record: ControlRecord }) {
  // The access method is derived from the record: a controller with a recorded password reads as
  // password access, an empty or missing one as authorisation without a password.
  return (
    <>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16 }}>
        <DetailField label={t('device_management.right.type')}>
          <RemoteTypeName remoteType={record.logType} />
        </DetailField>
        <DetailField label={t('device_management.right.access_method')}>{record.control.password ? t('device_management.right.password') : t('device_management.right.secret_free_authorization')}</DetailField>
        <DetailField label={t('device_management.right.start_time')}>
          <DateText time={record.createTime} />
        </DetailField>
        <DetailField label={t('device_management.right.end_time')}>
          <DateText time={record.endTime} />
        </DetailField>
      </div>
      <div style={{ marginTop: 22, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <RecordParty.Controller {...record.control} />
        <RecordParty.Duration createTime={record.createTime} endTime={record.endTime} />
        <RecordParty.Controlled {...record.controlled} />
      </div>
    </>
  );
}

/**
 * Session types that get a connect button. A record of type 5, say, would still show its details,
 * only without the button.
 */
const knownTypes = new Set([1, 2, 3, 4]);

/** A recent connection: one button of its remote type that tries the password recorded for it, else asks. */
export function RecentConnectDetail({ record }: { record: ControlRecord }) {
  // Connects to the side that was controlled in that session. The buttons take a list of types, so
  // the record's one type is wrapped: logType 3 becomes [3] and yields a single file button.
  return (
    <PanelBox testId="recent-connect-detail">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
        <span style={{ fontSize: 18, fontWeight: 600 }}>{t('device_management.right.recent_connect_record')}</span>
        {knownTypes.has(record.logType) ? (
          <DeviceConnectButtons deviceCode={record.controlledDeviceCode} password={record.control.password ?? ''} type="temporaryPassword" remoteTypes={[record.logType]} quiet />
        ) : null}
      </div>
      <SessionDetail record={record} />
    </PanelBox>
  );
}
