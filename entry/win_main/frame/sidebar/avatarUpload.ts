import { accountEdit, uploadFile } from '../../../../pages/shared/calls/index.js';
import { uploadFileField } from '../../../../pages/shared/api/index.js';

/** A picture of this size or more is refused before anything is sent. */
export const maxAvatarBytes = 2 * 1024 * 1024;
export const avatarFileFilter = '.jpg';
export const uploadProgressStepMs = 300;
export const uploadProgressCap = 90;

export function isAvatarTooLarge(size: number): boolean {
  return size >= maxAvatarBytes;
}

/** The shown progress grows by 5 to 19 a step and waits at 90 for the reply. */
export function nextUploadProgress(value: number, random: number = Math.random()): number {
  return Math.min(uploadProgressCap, value + 5 + Math.floor(random * 15));
}

/** Uploads the picture, then makes it the account's avatar; the stored picture's address. */
export async function uploadAvatar(file: Blob, fileName: string): Promise<string> {
  const form = new FormData();
  form.append(uploadFileField, file, fileName);
  const { data: address } = await uploadFile(form);
  if (typeof address !== 'string' || address === '') throw new Error(`upload of ${fileName}: the reply names no address`);
  await accountEdit({ headPortraitUrl: address });
  return address;
}
