/** The entries that list a device's sessions, its on/off-line events and its transferred files, each in a dialog of its own. */
import { Button } from 'antd';
import { useState } from 'react';
import type { ControlRecord, FileTransferRecord, OnOffLineEvent } from '../../../../pages/shared/api/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { useDevicePageCalls } from '../devicePageCalls.js';
import type { DeviceRecord } from '../deviceRecords.js';
import { pageOf } from '../lists/usePagedList.js';
import { DialogEntry } from './DialogEntry.js';
import { endsOnShortPage, PagedRecordList, type ListHeights } from './PagedRecordList.js';
import { FileTransferCard, OnOffLineEventCard, SessionRecordCard } from './recordCards.js';

export const sessionPageSize = 20;
export const eventPageSize = 5;
/**
 * Used twice for each request: as the size asked for and as the measure of a short page. The two
 * must agree, or a full page could be taken for the last one.
 */
export const filePageSize = 10;

/**
 * With rows the list is exactly 460 px high, so its height holds still as pages arrive.
 */
const sessionHeights: ListHeights = { rows: 460, none: 200, atMost: false };
/**
 * Here the height is a ceiling: a few rows take only the room they need, and scrolling starts
 * beyond 428 px.
 */
const shortHeights: ListHeights = { rows: 428, none: 180, atMost: true };

interface EntryProps {
  device: DeviceRecord;
}

/** The sessions of one side: the device was controlled (each row shows its controller) or was the controller (each shows the controlled side). */
function SessionRecordEntry({ device, side }: EntryProps & { side: 'controlled' | 'controller' }) {
  const calls = useDevicePageCalls();
  const controlled = side === 'controlled';
  const title = t(controlled ? 'device_management.operation.controlled_record' : 'device_management.operation.controller_record');
  // Only the method is picked here; it is later called apart from `calls`, so it runs without
  // `calls` as its `this`.
  const find = controlled ? calls.findControlledRecord : calls.findControllerRecord;
  // Each render makes a new fetchPage, yet nothing is loaded again: usePagedList reads the latest
  // one from a ref and asks for page 1 only at mount. With a reported total of 45, the sessions
  // come as 20, 20 and 5, and no fourth page is asked for.
  return (
    <DialogEntry label={title} title={title} testId={`${side}-record-entry`}>
      {() => (
        <PagedRecordList<ControlRecord>
          testId={`${side}-record-dialog-list`}
          fetchPage={async (pageNo) => pageOf(await find({ deviceCode: device.deviceCode, pageNo, pageSize: sessionPageSize }))}
          heights={sessionHeights}
          emptyText={controlled ? 'device_management.operation.controlled_record_empty' : 'device_management.operation.controller_record_empty'}
          rowKey={(record) => record.id}
          renderRow={(record) => <SessionRecordCard record={record} party={controlled ? record.control : record.controlled} />}
        />
      )}
    </DialogEntry>
  );
}

/** "被控记录". */
export const ControlledRecordEntry = ({ device }: EntryProps) => <SessionRecordEntry device={device} side="controlled" />;
/** "主控记录". */
export const ControllerRecordEntry = ({ device }: EntryProps) => <SessionRecordEntry device={device} side="controller" />;

/** "上下线记录": five events a page. */
export function OnOffLineRecordEntry({ device }: EntryProps) {
  const calls = useDevicePageCalls();
  const title = t('device_management.operation.on_off_line_record');
  // An event is keyed by its time and its place, since two may carry the same time; the place is
  // stable because later pages are only appended. A reply without a total counts its own rows as
  // the total, which ends the list after that page.
  return (
    <DialogEntry label={title} title={title} testId="on-off-line-entry">
      {() => (
        <PagedRecordList<OnOffLineEvent>
          testId="on-off-line-dialog-list"
          fetchPage={async (pageNo) => pageOf(await calls.findDeviceStatus({ deviceCode: device.deviceCode, pageNo, pageSize: eventPageSize }))}
          heights={shortHeights}
          emptyText="device_management.operation.on_off_line_record_empty"
          rowKey={(event, index) => `${event.triggerTime}-${index}`}
          renderRow={(event) => <OnOffLineEventCard event={event} />}
        />
      )}
    </DialogEntry>
  );
}

/** One tab of the file dialog: the files the device sent (1) or received (2), ten a page, ending on a short page. */
export function FileTransferRecordTab({ logType, device }: { logType: 1 | 2; device: DeviceRecord }) {
  const calls = useDevicePageCalls();
  return (
    <PagedRecordList<FileTransferRecord>
      testId={`file-transfer-list-${logType}`}
      fetchPage={async (pageNo) => {
        const reply = await calls.findManyFileTransferRecord({ deviceCode: device.deviceCode, pageNo, pageSize: filePageSize, logType });
        // A full page reports a huge total, so the loader goes on. With 14 files, page 2 brings 4
        // and the total becomes (2 - 1) * 10 + 4 = 14, equal to the rows held, and loading ends.
        // With exactly 20, an empty page 3 is needed to find the end. Data that is no array counts
        // as an empty page.
        return endsOnShortPage(Array.isArray(reply.data) ? reply.data : [], pageNo, filePageSize);
      }}
      heights={shortHeights}
      emptyText={logType === 1 ? 'device_management.operation.file_transfer_send_empty' : 'device_management.operation.file_transfer_receive_empty'}
      rowKey={(file, index) => `${file.finishTime}-${file.fileName}-${index}`}
      renderRow={(file) => <FileTransferCard file={file} logType={logType} />}
    />
  );
}

/**
 * `as const` keeps 1 and 2 as literal types, which setActive requires; plain numbers would not
 * compile.
 */
const fileTabs = [
  { logType: 1, label: 'device_management.operation.file_record.send_record' },
  { logType: 2, label: 'device_management.operation.file_record.receive_record' },
] as const;

/** "文件传输记录": sent and received files in two tabs; the entry keeps the tab chosen last, and a tab shown again loads afresh. */
export function FileTransferRecordEntry({ device }: EntryProps) {
  // Held by the entry, outside the dialog's content, which is destroyed on closing; that is how
  // the choice survives.
  const [active, setActive] = useState<1 | 2>(1);
  // The tab's list is keyed by `active`, so a switch mounts a new one. Without the key the same
  // list would stay mounted and, as it asks for page 1 only at mount, go on showing the other
  // tab's files.
  return (
    <DialogEntry label={t('device_management.operation.file_transfer.title')} testId="file-transfer-entry">
      {() => (
        <>
          <div style={{ display: 'flex', gap: 24 }}>
            {fileTabs.map((tab) => {
              const current = tab.logType === active;
              return (
                <Button
                  key={tab.logType}
                  type="link"
                  data-testid={`file-tab-${tab.logType}`}
                  aria-selected={current}
                  onClick={() => setActive(tab.logType)}
                  style={{ position: 'relative', padding: 0, height: 32, transition: 'none', fontSize: current ? 18 : 16, fontWeight: current ? 600 : 400, color: current ? '#407AFF' : '#8C96A8' }}
                >
                  {t(tab.label)}
                  {current ? <span style={{ position: 'absolute', bottom: 0, left: '50%', width: 20, height: 2, marginLeft: -10, background: '#407AFF' }} /> : null}
                </Button>
              );
            })}
          </div>
          <FileTransferRecordTab key={active} logType={active} device={device} />
        </>
      )}
    </DialogEntry>
  );
}
