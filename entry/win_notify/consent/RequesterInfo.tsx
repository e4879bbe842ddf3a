/*
 * Draws the requester's identity for both the full card and the compact row. The picture address
 * and the device code first go through the shared card rules, so both layouts treat them alike.
 */
import { Tooltip, Typography } from 'antd';
import { CustomAvatar } from '../../../pages/shared/components/index.js';
import { nt } from '../textLookup.js';
import { avatarAddress, groupedCode, type ConsentCardInfo } from './consentCards.js';

/**
 * A value wider than 220 px is cut with an ellipsis on one line; for the user and host names the
 * tooltip still gives the full text.
 */
const lineStyle = { display: 'block', maxWidth: 220, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** Who asks: avatar, user name, host name and grouped device code. Every value is shown as text only. */
export function RequesterInfo({ msg, size = 48 }: { msg: ConsentCardInfo; size?: number }) {
  // minWidth 0 lets these flex boxes shrink below the width of their text in a narrow row.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}>
      <CustomAvatar src={avatarAddress(msg.headerUrl)} size={size} />
      <div style={{ minWidth: 0 }}>
        <Tooltip title={msg.username}>
          <Typography.Text strong style={lineStyle}>
            {msg.username}
          </Typography.Text>
        </Tooltip>
        <Tooltip title={msg.hostname}>
          <Typography.Text type="secondary" style={lineStyle}>
            {msg.hostname}
            {nt('invite.user_device')}
          </Typography.Text>
        </Tooltip>
        <Typography.Text type="secondary" style={lineStyle} data-testid="requester-code">
          {nt('invite.device_code')}：{groupedCode(msg.deviceCode)}
        </Typography.Text>
      </div>
    </div>
  );
}
