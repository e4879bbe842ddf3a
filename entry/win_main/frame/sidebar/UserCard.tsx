/*
 * Shows the signed-in account and owns the open flag of the popover with its personal details. The
 * Popover changes that flag on a click on the card or outside, and the content changes it through
 * UserPopoverContext, as the sign-out does. Hiding the popover unmounts its content, so the
 * content's own component state starts afresh at the next opening.
 */
import { Popover, Tooltip } from 'antd';
import { useMemo, useState } from 'react';
import { CustomAvatar } from '../../../../pages/shared/components/index.js';
import { useAuth } from '../auth/useAuth.js';
import { PersonalInfoCard } from './PersonalInfoCard.js';
import { cardAvatarSize, DefaultAvatarDisc } from './SignInCard.js';
import { UserPopoverContext } from './userPopoverContext.js';

/**
 * The dots appear only with all three together: the text must stay on one line and its overflow be
 * hidden. The tooltip still gives the full nickname.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The signed-in account: its avatar and nickname; a click opens the personal information beside it. */
export function UserCard() {
  const { nickName, headPortraitUrl } = useAuth();
  const [popoverOpen, setPopoverOpen] = useState(false);
  // Memoised so that a new nickname or picture does not hand the context's readers a new object;
  // they render again for the context only when the flag changes.
  const context = useMemo(() => ({ popoverOpen, setPopoverOpen }), [popoverOpen]);
  return (
    <UserPopoverContext.Provider value={context}>
      <Popover
        open={popoverOpen}
        onOpenChange={setPopoverOpen}
        trigger="click"
        placement="rightBottom"
        arrow={false}
        destroyTooltipOnHide
        autoAdjustOverflow
        content={<PersonalInfoCard />}
        styles={{ body: { padding: 0, borderRadius: 12 } }}
      >
        <div data-testid="user-card" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '28px 12px 16px', cursor: 'pointer' }}>
          {headPortraitUrl ? (
            <CustomAvatar src={headPortraitUrl} size={cardAvatarSize} />
          ) : (
            <DefaultAvatarDisc background="#fff" />
          )}
          <Tooltip title={nickName}>
            <span data-testid="user-card-name" style={{ maxWidth: '100%', fontSize: 14, color: '#1F2633', ...ellipsis }}>
              {nickName}
            </span>
          </Tooltip>
        </div>
      </Popover>
    </UserPopoverContext.Provider>
  );
}
