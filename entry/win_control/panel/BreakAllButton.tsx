/*
 * Offers one button that ends all links after a confirmation. The button only opens the dialog;
 * cancelling changes nothing else, and confirming runs stopEntry for each entry of the list passed
 * in at that render.
 */
import { Button, Modal } from 'antd';
import { useState } from 'react';
import type { MemberInfo } from '../../../bridge/common/records.js';
import { ipcClient } from '../../../pages/shared/pageBridge.js';
import { ct } from '../textLookup.js';
import { stopEntry } from './ControllerList.js';
import { WarningIcon } from './panelIcons.js';

/** "全部断开": asks first, then ends every entry's link and closes the panel. */
export function BreakAllButton({ list }: { list: readonly MemberInfo[] }) {
  const [asking, setAsking] = useState(false);
  // The entries are stopped before the window is asked to close, since closing it ends the page
  // that makes these calls.
  const confirm = () => {
    for (const entry of list) stopEntry(entry);
    setAsking(false);
    // Sent without a key it means the sender's own window; useControllers passes a key to name
    // another.
    ipcClient.send('win_close');
  };
  return (
    <>
      <Button size="small" danger type="link" style={{ padding: 0 }} onClick={() => setAsking(true)}>
        {ct('controlled_operation.break_all')}
      </Button>
      <Modal
        open={asking}
        width={370}
        centered
        closable={false}
        maskClosable={false}
        footer={[
          <Button key="cancel" onClick={() => setAsking(false)}>
            {ct('common.cancel')}
          </Button>,
          <Button key="confirm" type="primary" onClick={confirm}>
            {ct('common.confirm')}
          </Button>,
        ]}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <WarningIcon style={{ color: '#faad14', fontSize: 20 }} />
          <span>{ct('controlled_operation.break_all_ask')}</span>
        </div>
      </Modal>
    </>
  );
}
