/** The upload, the image captcha and the device code. */
import { commonEndpoints as common, uploadFileField } from '../../pages/shared/api/index.js';
import { row, ServiceRefusal, signedIn } from './endpointRow.js';
import type { ParsedForm } from './multipartForm.js';
import { filesRoute } from './uploads.js';

export const commonRows = [
  row(
    common.uploadFile,
    true,
    (form, context) => {
      signedIn(context);
      const file = (form as unknown as ParsedForm).files.get(uploadFileField);
      if (!file) throw new ServiceRefusal(400, `${uploadFileField} is required`, 400);
      const name = context.uploads.store(file.bytes);
      if (!name) throw new ServiceRefusal(1006, '仅支持PNG、JPEG、GIF或WebP图片');
      return `${context.serviceUrl}${filesRoute}${name}`;
    },
    { bodyKind: 'form' },
  ),
  row(common.imgCaptcha, false, (query, context) => context.captchas.issue(query.phone.trim()), { bodyKind: 'query', replyKind: 'png' }),
  row(
    common.getDeviceCode,
    false,
    (body, context) => (context.testSwitches.deviceCodeWithoutData ? (undefined as unknown as string) : context.data.devices.codeForFingerprint(body.deviceIdentifier)),
    { clientHeaders: false },
  ),
];
