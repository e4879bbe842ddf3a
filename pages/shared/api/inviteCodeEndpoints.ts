import { endpoint, type Nothing } from './endpoint.js';

export interface GenerateInviteRequest {
  /** URL-encoded. */
  tempPassword: string;
  deviceCode: string;
  /** Seconds the code is valid. */
  expireTime: number;
}

/** An invite code is valid this long. */
export const inviteExpireSeconds = 1800;

export const inviteCodeEndpoints = {
  generateCode: endpoint<GenerateInviteRequest, string>('POST', '/api/remote/tool/control/invite/code/generate', {
    tempPassword: 'filled',
    deviceCode: 'filled',
    expireTime: 'number',
  }),
  invalidCode: endpoint<{ deviceCode: string }, Nothing>('POST', '/api/remote/tool/control/invite/code/invalid', { deviceCode: 'filled' }),
} as const;
