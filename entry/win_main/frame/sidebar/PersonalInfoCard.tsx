/*
 * Joins the account data in the store with two values that live only while the card is mounted:
 * the picture on show and the upload percentage. AvatarUploadButton changes both through the
 * setters it is given, so a preview can appear here before the account has the new picture.
 * NicknameEditor reads and writes the store by itself, and closing goes through the popover
 * context.
 */
import { Progress } from 'antd';
import { useState } from 'react';
import { CloseIcon, CustomAvatar } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { useAppSelector } from '../../../../pages/shared/state/index.js';
import { AvatarUploadButton } from './AvatarUploadButton.js';
import { NicknameEditor } from './NicknameEditor.js';
import { SignOutButton } from './SignOutButton.js';
import { useUserPopover } from './userPopoverContext.js';

const avatarSize = 60;
/**
 * The ring leaves (68 - 60) / 2 = 4 px around the picture, which is also the picture's top and
 * left offset. antd takes strokeWidth as a percentage of the circle's width, so 4 gives about 2.7
 * px and the stroke fits in that gap. Change the two sizes together.
 */
const ringSize = 68;
const label = { fontSize: 12, color: '#8C96A8', marginBottom: 4 } as const;

/** The popover of the user card: avatar with its upload ring, nickname, phone and sign-out. */
export function PersonalInfoCard() {
  const { headPortraitUrl, fullPhoneNumber } = useAppSelector((state) => state.auth);
  const { setPopoverOpen } = useUserPopover();
  // The store gives only the first value; later changes come from the upload button, so a new
  // headPortraitUrl in the store does not by itself change the picture of an open card.
  const [avatarSrc, setAvatarSrc] = useState(headPortraitUrl ?? '');
  // At 0 no ring is visible, because the trail is transparent; the upload button returns to 0 when
  // it ends.
  const [uploadProgress, setUploadProgress] = useState(0);
  return (
    <div data-testid="personal-info" style={{ width: 320, padding: '16px 20px' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 }}>
        <span style={{ fontSize: 16, fontWeight: 500, color: '#1F2633' }}>{t('main_layout_sidebar.personal_info')}</span>
        <CloseIcon data-testid="personal-info-close" style={{ cursor: 'pointer', fontSize: 16, color: '#5A6478' }} onClick={() => setPopoverOpen(false)} />
      </div>
      <div style={{ display: 'flex', gap: 20 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
          <div style={{ position: 'relative', width: ringSize, height: ringSize }}>
            <Progress type="circle" percent={uploadProgress} size={ringSize} strokeWidth={4} showInfo={false} strokeLinecap="butt" trailColor="transparent" data-testid="avatar-progress" />
            <CustomAvatar data-testid="avatar-picture" src={avatarSrc} size={avatarSize} style={{ position: 'absolute', top: (ringSize - avatarSize) / 2, left: (ringSize - avatarSize) / 2 }} />
          </div>
          <AvatarUploadButton onChangeAvatar={setAvatarSrc} onProgressChange={setUploadProgress} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={label}>{t('main_layout_sidebar.nickname')}</div>
          <NicknameEditor />
          <div style={{ ...label, marginTop: 12 }}>{t('main_layout_sidebar.phone')}</div>
          <div data-testid="phone" style={{ color: '#1F2633' }}>
            {fullPhoneNumber}
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
        <SignOutButton />
      </div>
    </div>
  );
}
