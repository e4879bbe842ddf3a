/*
 * Takes a picked file through a size check, a local preview, the upload and the store update, and
 * tells the card about each stage through two callbacks. The refs let an upload that is still
 * running see whether the card is mounted and which callbacks are current. Success and failure
 * both stop the timer and set the ring back to 0 before the final picture is handed over.
 */
import { Button, message } from 'antd';
import { useEffect, useRef, type ChangeEvent } from 'react';
import { t } from '../../../../pages/shared/i18n/index.js';
import { setAuthInfo, useAppStore } from '../../../../pages/shared/state/index.js';
import { avatarFileFilter, isAvatarTooLarge, nextUploadProgress, uploadAvatar, uploadProgressStepMs } from './avatarUpload.js';
import { failureMessage } from './failureMessage.js';

export interface AvatarUploadButtonProps {
  onChangeAvatar: (address: string) => void;
  onProgressChange: (progress: number) => void;
}

/**
 * "更换头像": one ".jpg" under 2 MiB, shown at once, uploaded and made the account's avatar. The
 * upload outlives the popover; only the timer and the callbacks into the card end with it.
 */
export function AvatarUploadButton({ onChangeAvatar, onProgressChange }: AvatarUploadButtonProps) {
  const store = useAppStore();
  const input = useRef<HTMLInputElement>(null);
  const timer = useRef<ReturnType<typeof setInterval>>();
  const shown = useRef(true);
  // Refreshed on each render, so an upload begun earlier calls the card's present callbacks.
  const callbacks = useRef({ onChangeAvatar, onProgressChange });
  callbacks.current = { onChangeAvatar, onProgressChange };

  const stopProgress = () => {
    clearInterval(timer.current);
    timer.current = undefined;
  };
  useEffect(() => {
    // Set again on mount because the ref outlives a cleanup when React's strict mode runs the
    // effect twice.
    shown.current = true;
    return () => {
      shown.current = false;
      stopProgress();
    };
  }, []);
  const toCard = {
    avatar: (address: string) => shown.current && callbacks.current.onChangeAvatar(address),
    progress: (value: number) => shown.current && callbacks.current.onProgressChange(value),
  };

  const startProgress = () => {
    stopProgress();
    // The ring follows a timer, not the bytes sent: each tick feeds the last value to
    // nextUploadProgress.
    let value = 0;
    timer.current = setInterval(() => {
      value = nextUploadProgress(value);
      toCard.progress(value);
    }, uploadProgressStepMs);
  };

  const upload = async (file: File) => {
    if (isAvatarTooLarge(file.size)) {
      void message.error(t('main_layout_sidebar.upload_avatar_fail'));
      return;
    }
    const preview = URL.createObjectURL(file);
    toCard.avatar(preview);
    startProgress();
    try {
      const address = await uploadAvatar(file, file.name);
      // The account is read after the await, so fields changed during the upload are kept.
      store.dispatch(setAuthInfo({ ...store.getState().auth, headPortraitUrl: address }));
      stopProgress();
      toCard.progress(0);
      toCard.avatar(address);
    } catch (failure) {
      stopProgress();
      toCard.progress(0);
      // The store still holds the former picture, which replaces the preview.
      toCard.avatar(store.getState().auth.headPortraitUrl ?? '');
      void message.error(failureMessage(failure, 'main_layout_sidebar.upload_fail'));
    } finally {
      // Both branches have moved the card off the preview by now; an object URL holds its file
      // until revoked.
      URL.revokeObjectURL(preview);
    }
  };

  const onPicked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared after the file is taken, so that picking the same file again still raises a change
    // event.
    event.target.value = '';
    if (file) void upload(file);
  };

  return (
    <>
      <input ref={input} type="file" accept={avatarFileFilter} data-testid="avatar-file" style={{ display: 'none' }} onChange={onPicked} />
      <Button size="small" onClick={() => input.current?.click()}>
        {t('main_layout_sidebar.change_avatar')}
      </Button>
    </>
  );
}
