/*
 * Shows the account's favourite devices and lets the user select, rename or remove them. On mount
 * the list asks the service once, tags the rows as favourites, stores them in the shared state and
 * selects the first. Rows are drawn through a virtual list, and a right click on one opens a menu
 * with the edit and cancel entries. Removing works on the shared list and selection directly,
 * without another load.
 */
import { Dropdown, Form, Input, Modal, Button, message } from 'antd';
import { useEffect, useState } from 'react';
import type { FavoriteRecord } from '../../../../pages/shared/api/index.js';
import { HighlightText, useVirtualList } from '../../../../pages/files/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { groupText } from '../../../../pages/shared/pageHelpers.js';
import { selectDeviceCode, useAppSelector } from '../../../../pages/shared/state/index.js';
import { PlatformIcon } from '../../shared/index.js';
import { useDeviceManagement } from '../common/index.js';
import { failureText, useDevicePageCalls } from '../devicePageCalls.js';
import { DeviceListEmpty, emptyKind } from './DeviceListEmpty.js';
import { maxRemarkLength } from './deviceRules.js';
import { oneLine, rowStyle } from './listRow.js';
import { useFavoriteRemarkSave } from './favoriteRemark.js';
import { latestOnly } from './pagedLoader.js';

/**
 * Given both to the virtual list and to the row style. The two must agree, or the placeholder
 * heights would no longer match the rows they stand for.
 */
const rowHeight = 50;

/** "我的收藏": the favourites in the service's order, drawn through the virtual list. */
export function FavoriteDeviceList() {
  const { favoriteList, setFavoriteList, setSelectedItem, keyword } = useDeviceManagement();
  const deviceCode = useAppSelector(selectDeviceCode);
  const calls = useDevicePageCalls();
  useEffect(() => {
    const latest = latestOnly();
    const token = latest.begin();
    // An empty keyword is left out of the request altogether. The service does the matching here,
    // unlike the device list, which filters on the page.
    calls
      .findManyFavoriteDevice({ deviceCode, ...(keyword ? { queryContent: keyword } : {}) })
      .then((reply) => {
        // A reply whose token is no longer current must not touch the shared list or selection,
        // which another list may be using by then.
        if (!latest.isCurrent(token)) return;
        // Anything but an array counts as no rows. The dataType tag is what later tells a selected
        // favourite from the same device selected in another list.
        const rows = (Array.isArray(reply.data) ? reply.data : []).map((row) => ({ ...row, dataType: 'favorite' as const }));
        setFavoriteList(rows);
        // With no rows this is undefined, so an empty result also clears the selection.
        setSelectedItem(rows[0]);
      })
      .catch(() => {});
    // Ends the pending load and empties the shared rows. On a refresh the old list's cleanup runs
    // before the new list's effect, so it can't wipe freshly loaded rows.
    return () => {
      latest.end();
      setFavoriteList([]);
    };
    // One load per mount: a search or a refresh mounts the list afresh.
  }, []);
  // Must stay above the early return below, since hooks have to run in the same order on every
  // render. Five buffer rows of 50 px come to 250 px.
  const list = useVirtualList(favoriteList, { itemHeight: rowHeight, bufferItems: 5, initialVisibleCount: 20 });
  if (favoriteList.length === 0) return <DeviceListEmpty type={emptyKind(keyword, 'favorite_data_empty')} />;
  return (
    <div ref={list.containerRef} data-testid="favorite-list" style={{ flex: 1, overflowY: 'auto', paddingTop: 6 }}>
      <div style={{ height: list.topPlaceholderHeight }} />
      {list.visibleData.map((row) => (
        <FavoriteItem key={row.deviceCode} favorite={row} />
      ))}
      <div style={{ height: list.bottomPlaceholderHeight }} />
    </div>
  );
}

function FavoriteItem({ favorite }: { favorite: FavoriteRecord }) {
  const { selectedItem, setSelectedItem, keyword } = useDeviceManagement();
  // The selection is shared by the three tabs, so the device code alone is not enough: the same
  // device may be selected as one of the user's own. The "in" test narrows the type for the
  // comparison.
  const selected = selectedItem?.dataType === 'favorite' && 'deviceCode' in selectedItem && selectedItem.deviceCode === favorite.deviceCode;
  const items = [
    { key: '1', label: <EditFavoriteEntry favoriteItem={favorite} /> },
    { key: '2', label: <CancelFavoriteEntry favoriteItem={favorite} /> },
  ];
  // A favourite with an empty remark shows its grouped device code instead.
  return (
    <Dropdown menu={{ items }} trigger={['contextMenu']}>
      <div data-testid={`favorite-${favorite.deviceCode}`} aria-selected={selected} style={rowStyle(rowHeight, selected)} onClick={() => setSelectedItem({ ...favorite, dataType: 'favorite' })}>
        <PlatformIcon platform={favorite.osType} width={24} height={24} style={{ flexShrink: 0 }} />
        <span style={{ ...oneLine, flex: 1, fontSize: 14 }}>
          <HighlightText text={favorite.desc || groupText(favorite.deviceCode)} keyword={keyword} />
        </span>
      </div>
    </Dropdown>
  );
}

/** "修改收藏设备": the remark as typed (not trimmed). */
export function EditFavoriteEntry({ favoriteItem }: { favoriteItem: FavoriteRecord }) {
  const { busy, save } = useFavoriteRemarkSave();
  const [open, setOpen] = useState(false);
  const [form] = Form.useForm<{ deviceCode: string; desc: string }>();
  // The dialog closes only when save reports success; otherwise it stays open with the typed
  // remark. A field without a value is sent as an empty text.
  const submit = async ({ desc }: { desc: string }) => {
    if (await save(favoriteItem.deviceCode, desc ?? '')) setOpen(false);
  };
  // The dialog is rendered from inside a menu label, and React events bubble through the component
  // tree even out of a portal. Without the stops, typing and clicking in the form would reach the
  // menu around it. Resetting after the close makes the next opening start from the favourite's
  // stored remark, not from abandoned text.
  return (
    <span onKeyDown={(event) => event.stopPropagation()}>
      <span onClick={() => setOpen(true)}>{t('device_management.left.favorite.update_favorite')}</span>
      <Modal open={open} centered width={300} footer={null} title={t('device_management.left.favorite.update_favorite')} maskClosable destroyOnHidden onCancel={() => setOpen(false)} afterClose={() => form.resetFields()}>
        <div onClick={(event) => event.stopPropagation()}>
          <Form form={form} layout="vertical" colon={false} requiredMark={false} initialValues={{ deviceCode: favoriteItem.deviceCode, desc: favoriteItem.desc }} onFinish={(values) => void submit(values)}>
            <Form.Item name="deviceCode" label={t('common.device_code')}>
              <Input variant="filled" readOnly placeholder={t('device_management.left.device_bind.device_code_required')} />
            </Form.Item>
            <Form.Item name="desc" label={t('device_management.left.favorite.remark')} rules={[{ max: maxRemarkLength, message: t('device_management.left.favorite.remark_rules') }]}>
              <Input placeholder={t('device_management.left.favorite.remark_placeholder')} data-testid="favorite-edit-desc" />
            </Form.Item>
            <div style={{ textAlign: 'right' }}>
              <Button type="primary" htmlType="submit" loading={busy} data-testid="favorite-edit-ok">
                {t('common.confirm')}
              </Button>
            </div>
          </Form>
        </div>
      </Modal>
    </span>
  );
}

/** "取消收藏": asks, then removes the favourite from the account and the list. */
export function CancelFavoriteEntry({ favoriteItem }: { favoriteItem: FavoriteRecord }) {
  const { favoriteList, setFavoriteList, selectedItem, setSelectedItem } = useDeviceManagement();
  const calls = useDevicePageCalls();
  const ask = () =>
    Modal.confirm({
      centered: true,
      width: 370,
      content: t('device_management.favorite.dislike_ask'),
      okText: t('common.confirm'),
      cancelText: t('common.cancel'),
      maskClosable: true,
      // Returning a promise keeps the confirm dialog open until the service has answered.
      onOk: async () => {
        try {
          await calls.removeFavoriteDevice({ deviceCode: favoriteItem.deviceCode });
        } catch (failure) {
          void message.error(failureText(failure));
          // Thrown again after the message so that the promise rejects: antd then leaves the
          // dialog open, and the list below stays untouched.
          throw failure;
        }
        // Reached only after the service accepted the removal, so the row goes without a reload.
        setFavoriteList(favoriteList.filter((row) => row.deviceCode !== favoriteItem.deviceCode));
        // Cleared just when it points at the removed device; a selection of another device is
        // kept.
        if (selectedItem && 'deviceCode' in selectedItem && selectedItem.deviceCode === favoriteItem.deviceCode) setSelectedItem(undefined);
      },
    });
  return <span onClick={ask}>{t('device_management.left.favorite.cancel_favorite')}</span>;
}
