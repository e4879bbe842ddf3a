/** The upload, the image captcha and the device code. */
import { commonEndpoints as common, uploadFileField } from '../../pages/shared/api/index.js';
import { ReplyWithFields, row, ServiceRefusal, signedIn } from './endpointRow.js';
import type { ParsedForm } from './multipartForm.js';
import { filesRoute } from './uploads.js';

export const commonRows = [
  row(
    common.uploadFile,
    true,
    (form, context) => {
      signedIn(context);
      // The cast is needed because the endpoint's declared request type is not the parsed form
      // that this row's handler receives.
      const file = (form as unknown as ParsedForm).files.get(uploadFileField);
      if (!file) throw new ServiceRefusal(400, `${uploadFileField} is required`, 400);
      const name = context.uploads.store(file.bytes);
      // An empty result from the store means the bytes were not accepted as an image. That gets
      // its own code, apart from the 400 for a form without the file.
      if (!name) throw new ServiceRefusal(1006, '仅支持PNG、JPEG、GIF或WebP图片');
      return `${context.serviceUrl}${filesRoute}${name}`;
    },
    { bodyKind: 'form' },
  ),
  row(common.imgCaptcha, false, (query, context) => context.captchas.issue(query.phone.trim()), { bodyKind: 'query', replyKind: 'png' }),
  row(
    common.getDeviceCode,
    false,
    (body, context) => {
      if (context.testSwitches.deviceCodeWithoutData) return undefined as unknown as string;
      const grant = context.data.credentials.grant(body.deviceIdentifier, body.deviceSecret);
      // A credential is sent only when the grant contains one, beside the code and not inside the
      // data. A holder who proves an existing code gets the code alone.
      return grant.deviceSecret ? new ReplyWithFields(grant.deviceCode, { deviceSecret: grant.deviceSecret }) : grant.deviceCode;
    },
    { clientHeaders: false },
  ),
];
