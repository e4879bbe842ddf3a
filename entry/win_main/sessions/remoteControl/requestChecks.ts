/**
 * The request protocol's decisions, as plain functions: which passwords this device accepts,
 * the list the host gets, whether a request's password passes, and which reply answers which
 * request. Only the service-stamped `sourceCode` names a peer.
 */
import { utf8ToBase64 } from '../../../../pages/shared/pageHelpers.js';
import type { PasswordKind } from '../../../../pages/shared/state/index.js';
import { contentOf, type CustomMessage, type DeliveredControlReply } from '../../../../pages/shared/signalling/frames.js';

/** The temporary password while method 1 is on, the security password while method 2 is; empty ones dropped. */
export function acceptedPasswords(secretKey: { tempPassword: string; safePassword: string; passwordType: readonly PasswordKind[] }): string[] {
  const accepted: string[] = [];
  if (secretKey.passwordType.includes(1)) accepted.push(secretKey.tempPassword);
  if (secretKey.passwordType.includes(2)) accepted.push(secretKey.safePassword);
  return accepted.filter((password) => password !== '');
}

/** The accepted passwords and the one-time password, each Base64 of its UTF-8 text, joined by ",". */
export function hostPasswordList(accepted: readonly string[], oneTime?: string): string {
  return [...accepted, ...(oneTime ? [oneTime] : [])].map(utf8ToBase64).join(',');
}

/** Compares without stopping at the first difference. */
function sameText(a: string, b: string): boolean {
  let difference = a.length ^ b.length;
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) difference |= (a.charCodeAt(index) || 0) ^ (b.charCodeAt(index) || 0);
  return difference === 0;
}

/** A consent request passes the password step; any other needs one of the accepted passwords exactly. */
export function passesPasswordStep(request: { password?: unknown; reqCtrNoPW?: unknown }, accepted: readonly string[]): boolean {
  if (request.reqCtrNoPW === true) return true;
  const typed = request.password;
  if (typeof typed !== 'string' || typed === '') return false;
  return accepted.reduce((found, password) => sameText(typed, password) || found, false);
}

/** A reply answers our request to a target when that target sent it, for the remote type asked. */
export function answersRequest(reply: Pick<DeliveredControlReply, 'sourceCode'> & { customContent?: unknown }, request: { targetCode: string; controlType: number }): boolean {
  if (reply.sourceCode !== request.targetCode) return false;
  const content = contentOf(reply.customContent);
  return content.controlType === undefined || Number(content.controlType) === request.controlType;
}

/** A relayed reply answers our message when the device asked sent it and it carries our message's id. */
export function answersMessage(sourceCode: string, reply: CustomMessage, asked: { targetCode: string; id: string }): boolean {
  return sourceCode === asked.targetCode && reply.id === asked.id;
}

/** A relayed body that names a device is acted on only when that device is the stamped sender. */
export function namesItsSender(sourceCode: string, body: unknown): boolean {
  const named = contentOf(body).deviceCode;
  return typeof named === 'string' && named === sourceCode;
}
