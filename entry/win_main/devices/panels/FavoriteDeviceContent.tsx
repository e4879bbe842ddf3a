/** The panel of a favourite: its code and remark, the connect buttons with the remembered password, and its recent controlled sessions. */
import { Button, Form, Input, Modal, Tooltip } from 'antd';
import { useRef, useState } from 'react';
import type { ControlRecord, FavoriteRecord } from '../../../../pages/shared/api/index.js';
import { remoteCmdImage, remoteControlImage, remoteFileImage, remoteSpectateImage } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { groupText } from '../../../../pages/shared/pageHelpers.js';
import { EditIcon, emptyProductImage, LoadingRow } from '../../shared/index.js';
import { DurationLabel, RecordTimeRange } from '../common/index.js';
import { useDevicePageCalls } from '../devicePageCalls.js';
import { maxRemarkLength } from '../lists/deviceRules.js';
import { useFavoriteRemarkSave } from '../lists/favoriteRemark.js';
import { pageOf, usePagedList } from '../lists/usePagedList.js';
import { useScrollEnd } from '../lists/useScrollEnd.js';
import { DeviceActions, DeviceConnectButtons } from './deviceActionSlots.js';
import { useFavoritePassword } from './favoritePassword.js';
import { PanelBox, PlatformTile } from './panelPieces.js';

/**
 * Platforms that get all four connect buttons. The match is exact, including upper and lower case,
 * and an unlisted platform is treated like a mobile device.
 */
const desktopTypes = new Set(['Windows', 'Mac', 'Linux']);
/**
 * Rows asked for in one request: 45 sessions come as pages of 20, 20 and 5.
 */
export const favoriteRecordPageSize = 20;

/** "设置备注" and the pen: a dialog that saves the remark trimmed. */
export function FavoriteRemarkEditor({ favoriteDevice }: { favoriteDevice: FavoriteRecord }) {
  const { busy, save } = useFavoriteRemarkSave();
  const [open, setOpen] = useState(false);
  // This form instance outlives the dialog's content, which is destroyed when hidden. Text typed
  // before a cancel would therefore still be there on the next opening; the reset in afterClose
  // drops it.
  const [form] = Form.useForm<{ desc?: string }>();
  // A field without a value arrives as undefined and is saved as an empty remark, as is one of
  // spaces only. The dialog closes only if save reports success; otherwise it stays open with the
  // typed text, ready for another try.
  const submit = async ({ desc }: { desc?: string }) => {
    if (await save(favoriteDevice.deviceCode, (desc ?? '').trim())) setOpen(false);
  };
  return (
    <>
      <span role="button" data-testid="favorite-remark-edit" onClick={() => setOpen(true)} style={{ display: 'inline-flex', alignItems: 'center', gap: 4, cursor: 'pointer', color: '#8C96A8', fontSize: 12 }}>
        {favoriteDevice.desc ? null : t('device_management.favorite.set_desc')}
        <EditIcon style={{ fontSize: 14 }} />
      </span>
      <Modal open={open} centered width={300} footer={null} title={t('device_management.favorite.update_desc')} maskClosable destroyOnHidden onCancel={() => setOpen(false)} afterClose={() => form.resetFields()}>
        <div data-testid="favorite-remark-dialog">
          <Form form={form} initialValues={{ desc: favoriteDevice.desc }} onFinish={(values) => void submit(values)}>
            <Form.Item name="desc" rules={[{ max: maxRemarkLength, message: t('device_management.left.favorite.remark_rules') }]}>
              <Input placeholder={t('device_management.left.favorite.remark_placeholder')} data-testid="favorite-remark-input" />
            </Form.Item>
            <div style={{ textAlign: 'right' }}>
              <Button type="primary" htmlType="submit" loading={busy} style={{ width: 100, height: 40 }} data-testid="favorite-remark-ok">
                {busy ? t('device_management.left.favorite.adding') : t('common.confirm')}
              </Button>
            </div>
          </Form>
        </div>
      </Modal>
    </>
  );
}

/**
 * Picture by session type: 1 control, 2 spectate, 3 file, 4 terminal. Another number finds no
 * entry, which is why the card tests the picture before drawing it and then shows the duration
 * alone.
 */
const typePictures: Readonly<Record<number, string>> = { 1: remoteControlImage, 2: remoteSpectateImage, 3: remoteFileImage, 4: remoteCmdImage };

/**
 * Stretches over the room left in the list and keeps the list's own minimum height of 180 pixels,
 * so the message stays centred in the area where the cards would stand.
 */
export function FavoriteRecordEmpty() {
  return (
    <div data-testid="favorite-record-empty" style={{ flex: 1, minHeight: 180, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, borderRadius: 12, background: '#F6F8FB' }}>
      <img src={emptyProductImage} width={100} height={100} alt="" />
      <span style={{ color: '#8C96A8' }}>{t('device_management.empty.no_favorite_controlled_record')}</span>
    </div>
  );
}

/**
 * The duration badge is placed absolutely in the top right corner, which needs the card to be
 * position: relative. flexShrink 0 keeps the card at its natural height in the scrolling column.
 * The controlled party is read without a test, so a record must carry one.
 */
function FavoriteRecordCard({ record }: { record: ControlRecord }) {
  const picture = typePictures[record.logType];
  return (
    <div data-testid={`favorite-record-${record.id}`} style={{ position: 'relative', flexShrink: 0, padding: '14px 16px', borderRadius: 12, background: '#F6F8FB' }}>
      <span style={{ position: 'absolute', top: 0, right: 0, display: 'inline-flex', alignItems: 'center', gap: 4, padding: '2px 10px', borderRadius: '0 12px 0 12px', background: '#E5EDFF', color: '#407AFF', fontSize: 12 }}>
        {picture ? <img src={picture} width={16} height={16} alt="" /> : null}
        <DurationLabel createTime={record.createTime} endTime={record.endTime} format="HH:mm:ss" />
      </span>
      <div style={{ fontSize: 16, color: '#1F2633' }}>{record.controlled.hostname}</div>
      <div style={{ fontSize: 12, color: '#5B6478', marginTop: 4 }}>
        {t('common.device_code')}：{groupText(record.controlledDeviceCode)}
      </div>
      <RecordTimeRange createTime={record.createTime} endTime={record.endTime} />
    </div>
  );
}

/** The favourite's controlled sessions, twenty a page as the list scrolls. */
export function FavoriteControlledRecordList({ deviceCode }: { deviceCode: string }) {
  const calls = useDevicePageCalls();
  // Makes one request per page number for this device code, and pageOf brings the reply into the
  // form usePagedList works with. The hook is not told the device code separately; a change of
  // favourite is handled by the key that FavoriteDeviceContent sets on this list.
  const { rows, hasMore, loadMore } = usePagedList<ControlRecord>(async (pageNo) => pageOf(await calls.findControlledRecord({ deviceCode, pageNo, pageSize: favoriteRecordPageSize })));
  // Points at the div that scrolls, which is the list itself and not the panel around it. That div
  // is rendered with and without rows, so useScrollEnd keeps the same element when the first rows
  // replace the empty view.
  const scroller = useRef<HTMLDivElement>(null);
  useScrollEnd(scroller, loadMore);
  return (
    <div id="favorite-recent-record-list" ref={scroller} data-testid="favorite-recent-record-list" style={{ flex: 1, minHeight: 180, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}>
      {rows.length === 0 ? (
        <FavoriteRecordEmpty />
      ) : (
        <>
          {rows.map((record) => (
            <FavoriteRecordCard key={record.id} record={record} />
          ))}
          {hasMore ? <LoadingRow /> : null}
        </>
      )}
    </div>
  );
}

/**
 * Joins three things that depend on the device code: the remembered password, the connect buttons
 * and the session list. The code is also the list's key, so selecting another favourite mounts a
 * new list, and the rows and page position of the former one are not carried over.
 */
export function FavoriteDeviceContent({ favorite }: { favorite: FavoriteRecord }) {
  // Empty while the lookup runs, when it fails and when no session to this code has a password.
  // The buttons are of type "temporaryPassword", so in those cases they ask for one.
  const password = useFavoritePassword(favorite.deviceCode);
  // Linux gives 4, 3, 2, 1 and Android gives 2, 1; the buttons stand in that order.
  const remoteTypes = desktopTypes.has(favorite.osType) ? [4, 3, 2, 1] : [2, 1];
  return (
    <PanelBox testId="favorite-device-content">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <PlatformTile platform={favorite.osType} />
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 18, fontWeight: 600 }}>{groupText(favorite.deviceCode)}</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: '#5B6478' }}>
            <span data-testid="favorite-desc" style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {favorite.desc}
            </span>
            <FavoriteRemarkEditor favoriteDevice={favorite} />
          </div>
        </div>
      </div>
      <DeviceActions testId="favorite-actions">
        <DeviceConnectButtons deviceCode={favorite.deviceCode} password={password} type="temporaryPassword" remoteTypes={remoteTypes} />
      </DeviceActions>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 16, fontWeight: 600 }}>
        最近被控记录
        <Tooltip title="展示近7天记录" placement="top">
          <span data-testid="favorite-record-info" style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: 14, height: 14, borderRadius: '50%', border: '1px solid #8C96A8', color: '#8C96A8', fontSize: 10, fontWeight: 400, cursor: 'default' }}>
            i
          </span>
        </Tooltip>
      </div>
      <FavoriteControlledRecordList key={favorite.deviceCode} deviceCode={favorite.deviceCode} />
    </PanelBox>
  );
}
