/*
 * Answers consent questions from the broadcast bus by showing a card for each and keeping its
 * promise open until the card ends. The cards live in React state for drawing, and a map held in a
 * ref links each card to the function that settles its question. Accepting, refusing, expiring and
 * withdrawal all go through one drop step, which settles the questions of a device code, removes
 * their cards and hides the window when none are left. The exported pages differ only in the
 * window name they pass.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { getBroadcastBus, NoBusAnswer } from '../../../pages/shared/broadcastBus.js';
import { consentQuestionChannel, consentWindows, withdrawalChannel, type ConsentWindow, type InviteInfo, type WithdrawalNotice } from '../../../pages/shared/consent/consentChannels.js';
import { ipcClient } from '../../../pages/shared/pageBridge.js';
import { useWindowResize } from '../../../pages/shared/window/index.js';
import { nt, type NotifyTextKey } from '../textLookup.js';
import { addCard, dropCards, type ConsentCardInfo } from './consentCards.js';
import { InviteCardList } from './InviteCardList.js';

/**
 * The window's edge, drawn inside it: without a compositor the window is cut to shape and a
 * shadow outside it never shows, so a white card would melt into a white window behind it.
 * Fixed to the viewport, it follows the window at any size and adds nothing to the content's size.
 */
const windowEdgeStyle: CSSProperties = { position: 'fixed', top: 0, right: 0, bottom: 0, left: 0, border: '1px solid #d9d9d9', boxSizing: 'border-box', pointerEvents: 'none', zIndex: 1000 };

/**
 * Title and least height by window; the Record type makes the compiler demand a row for each new
 * consent window.
 */
const pageRows: Record<ConsentWindow, { title: NotifyTextKey; minHeight: number }> = {
  control_invite: { title: 'invite.req_control', minHeight: 210 },
  view_invite: { title: 'invite.req_view', minHeight: 210 },
  file_transfer_invite: { title: 'invite.req_file', minHeight: 200 },
  cmd_invite: { title: 'invite.req_cmd', minHeight: 210 },
};

/**
 * Bus data is unchecked, so each field that is not a string becomes an empty one, and null or a
 * non-object gives a card with all fields empty.
 */
function asInviteInfo(data: unknown): InviteInfo {
  const info = (typeof data === 'object' && data !== null ? data : {}) as Partial<Record<keyof InviteInfo, unknown>>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { username: text(info.username), hostname: text(info.hostname), platform: text(info.platform), deviceCode: text(info.deviceCode), headerUrl: text(info.headerUrl) };
}

/** One consent window: answers its questions through cards; hidden while it has none. */
export function ConsentPage({ window: windowName }: { window: ConsentWindow }) {
  const row = pageRows[windowName];
  const [cards, setCards] = useState<ConsentCardInfo[]>([]);
  // A ref, because handlers registered once by the effect must see the current cards, and changing
  // the map needs no render.
  const settlers = useRef(new Map<ConsentCardInfo, (answer: boolean | undefined) => void>());
  // The width equals the minWidth of the element that carries the ref.
  const resizeRef = useWindowResize(367, row.minHeight);

  useEffect(() => {
    const bus = getBroadcastBus();
    // Ends every card of a device code with the same answer, so two questions from one device are
    // settled together. True and false are sent as answers; undefined means that nobody decided.
    const drop = (deviceCode: string, answer: boolean | undefined) => {
      for (const [card, settle] of [...settlers.current]) {
        if (card.deviceCode !== deviceCode) continue;
        // Removed before it is settled, so a later call for the same card finds nothing and cannot
        // settle it twice.
        settlers.current.delete(card);
        settle(answer);
      }
      setCards((current) => {
        const left = dropCards(current, deviceCode);
        if (left.length === 0) ipcClient.send('win_hide');
        return left;
      });
    };
    const stopQuestions = bus.handle(consentQuestionChannel(windowName), (data) => {
      const info = asInviteInfo(data);
      return new Promise<boolean>((resolve, reject) => {
        // The callbacks work by device code, not by card. An expired card passes undefined, not
        // false, so that the asker can tell silence from a refusal.
        const card: ConsentCardInfo = { ...info, startTime: Date.now(), agree: () => drop(info.deviceCode, true), disagree: (expired) => drop(info.deviceCode, expired ? undefined : false) };
        // Rejecting with NoBusAnswer ends the question without a reply; the asking side does not
        // see it as a false.
        settlers.current.set(card, (answer) => (answer === undefined ? reject(new NoBusAnswer(`consent card of ${info.deviceCode} ended unanswered`)) : resolve(answer)));
        ipcClient.send('win_show', false);
        setCards((current) => addCard(current, card));
      });
    });
    const stopWithdrawals = bus.on(withdrawalChannel(consentWindows[windowName].kind), (notice) => {
      const { deviceCode } = (notice ?? {}) as Partial<WithdrawalNotice>;
      // Ignores a code that has no card here. Without the check a withdrawal reaching an empty
      // window would still run drop and send 'win_hide'.
      if (typeof deviceCode === 'string' && [...settlers.current.keys()].some((card) => card.deviceCode === deviceCode)) drop(deviceCode, undefined);
    });
    // Removes both subscriptions before the effect runs again for another window name, so a
    // question is not handled twice.
    return () => {
      stopQuestions();
      stopWithdrawals();
    };
  }, [windowName]);

  return (
    <div ref={resizeRef} style={{ maxWidth: 430, width: 'max-content', minWidth: 367, background: '#fff' }}>
      {cards.length > 0 && <InviteCardList title={nt(row.title)} msgs={cards} />}
      <div style={windowEdgeStyle} data-testid="window-edge" />
    </div>
  );
}

export const ControlInvitePage = () => <ConsentPage window="control_invite" />;
export const ViewInvitePage = () => <ConsentPage window="view_invite" />;
export const FileTransferInvitePage = () => <ConsentPage window="file_transfer_invite" />;
export const CmdInvitePage = () => <ConsentPage window="cmd_invite" />;
