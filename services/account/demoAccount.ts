import { randomInt } from 'node:crypto';
import { md5Hex, type AccountStore } from './accountStore.js';

export const demoPhone = '13800000000';

/** A fresh store gets one account to sign in with; its password is made here and shown once. */
export function seedDemoAccount(store: AccountStore): { phone: string; password: string } | undefined {
  if (store.accountCount() > 0) return undefined;
  const alphabet = 'abcdefghijkmnpqrstuvwxyz23456789';
  const password = Array.from({ length: 10 }, () => alphabet[randomInt(alphabet.length)]).join('');
  store.createAccount(demoPhone, md5Hex(password), { nickName: '演示账号' });
  return { phone: demoPhone, password };
}
