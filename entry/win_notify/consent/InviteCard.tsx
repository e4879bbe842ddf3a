/*
 * Asks the user one consent question, with a running countdown, and lets them accept, refuse, or
 * refuse and block the requester. On mount the card works out whether blocking applies, and the
 * tick boxes appear only once that answer is yes. The refuse button and the end of the countdown
 * share one path, which sends block entries for whatever is ticked and then settles the question;
 * accepting sends none.
 */
import { Button, Checkbox } from 'antd';
import { useEffect, useState } from 'react';
import { getAllowedConfig, isSameAccountDevice, setAllowedConfig } from '../../../pages/shared/calls/index.js';
import { localStore } from '../../../pages/shared/pageBridge.js';
import { nt } from '../textLookup.js';
import { blockRequests, type BlockOption, type ConsentCardInfo } from './consentCards.js';
import { RequesterInfo } from './RequesterInfo.js';
import { useCardSeconds } from './useCardSeconds.js';

/** Whether this device's black list is on and the requester is of another account: then it may be blocked. */
async function mayBlock(requester: string): Promise<boolean> {
  try {
    const ownCode = String(await localStore.get('deviceCode'));
    const config = (await getAllowedConfig({ deviceCode: ownCode })).data;
    // The same value 1 that blockRequests writes into its entries. A reply without a config also
    // ends here, since undefined is not 1.
    if (config?.strategyType !== 1) return false;
  } catch {
    // A failed read of the code or the config counts as not blockable, so the card still works,
    // just without the boxes.
    return false;
  }
  return !(await isSameAccountDevice({ deviceCodes: [requester] }));
}

async function block(options: readonly BlockOption[], requester: string): Promise<void> {
  // A plain refusal stops here, before the device code is read.
  if (options.length === 0) return;
  const ownCode = String(await localStore.get('deviceCode'));
  // The requests start without waiting for each other, and each has its own catch, so one failing
  // does not stop the other.
  for (const request of blockRequests(options, ownCode, requester))
    setAllowedConfig(request).catch((error: unknown) => console.error('拉黑失败', request.limitType, error instanceof Error ? error.message : String(error)));
}

/** One question in full: who asks, the countdown, the block options, refuse and accept. */
export function InviteCard({ title, msg }: { title?: string; msg: ConsentCardInfo }) {
  const [blockable, setBlockable] = useState(false);
  const [ticked, setTicked] = useState<BlockOption[]>([]);
  // Blocking is not awaited: the question is settled at once, however long the block requests
  // take.
  const refuse = (expired: boolean) => {
    void block(ticked, msg.deviceCode);
    msg.disagree(expired);
  };
  // The hook calls the newest callback it was given, so an expiry uses the boxes ticked by then
  // and not those of the first render.
  const seconds = useCardSeconds(msg.startTime, () => refuse(true));
  useEffect(() => {
    // Drops an answer that arrives after the card is gone or shows another requester.
    let live = true;
    void mayBlock(msg.deviceCode).then((answer) => live && setBlockable(answer));
    return () => {
      live = false;
    };
  }, [msg.deviceCode]);
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 16 }}>
        <span style={{ fontSize: 15, fontWeight: 600 }}>{title ?? nt('invite.req_control')}</span>
        <span style={{ color: '#8c8c8c', fontSize: 12 }} data-testid="card-seconds">
          {nt('invite.auto_close', { time: seconds })}
        </span>
      </div>
      <RequesterInfo msg={msg} />
      {blockable && (
        <Checkbox.Group value={ticked} onChange={(values) => setTicked(values as BlockOption[])}>
          <Checkbox value="device">{nt('auth_device')}</Checkbox>
          <Checkbox value="account">{nt('auth_account')}</Checkbox>
        </Checkbox.Group>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
        <Button onClick={() => refuse(false)}>{nt('invite.reject')}</Button>
        <Button type="primary" disabled={ticked.length > 0} onClick={() => msg.agree()}>
          {nt('invite.accept')}
        </Button>
      </div>
    </div>
  );
}
