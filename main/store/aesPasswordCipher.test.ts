/*
 * Runs the cipher against real node:crypto: one published scrypt vector, round trips, and inputs
 * that must be refused. The tests share one instance, which is harmless because it holds nothing
 * but its pass phrase and settings. Salt and vector are random, so results are judged by shape and
 * by deciphering them again, not against fixed ciphertext.
 */
import { describe, expect, it } from 'vitest';
import { AesPasswordCipher } from './aesPasswordCipher.js';

/**
 * Turns the part's first digit into 1 if it is 0, otherwise into 0: "a3" becomes "03", "0f"
 * becomes "1f". The result is still valid hex of the same length, so the format checks pass and
 * the failure has to come from deciphering.
 */
function alterHexDigit(text: string, partIndex: number): string {
  const parts = text.split(':');
  const part = parts[partIndex] ?? '';
  parts[partIndex] = (part[0] === '0' ? '1' : '0') + part.slice(1);
  return parts.join(':');
}

describe('AesPasswordCipher', () => {
  const cipher = new AesPasswordCipher('pass phrase');

  it('derives its key with scrypt N=16384, r=8, p=1', async () => {
    // RFC 7914, the third test vector, first 32 bytes.
    const key = await cipher.getKey('pleaseletmein', Buffer.from('SodiumChloride'));
    expect(key.toString('hex')).toBe('7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2');
  });

  it('round-trips texts in the text form salt:iv:tag:ciphertext', async () => {
    const text = '安全密码 p@ss:word';
    const enciphered = await cipher.encryptWithPassword(text);
    const [salt, iv, tag, body] = enciphered.split(':');
    // Two digits per byte: 16, 12 and 16 bytes, then GCM ciphertext as long as the UTF-8 text.
    // Here that is 4 × 3 + 10 = 22 bytes, so 44 digits.
    expect([salt?.length, iv?.length, tag?.length, body?.length]).toEqual([32, 24, 32, Buffer.byteLength(text) * 2]);
    expect(enciphered).toMatch(/^[0-9a-f:]+$/);
    await expect(cipher.decryptWithPassword(enciphered)).resolves.toBe(text);
    expect(await cipher.encryptWithPassword(text)).not.toBe(enciphered);
  });

  it('enciphers the empty text into four parts whose last is empty', async () => {
    const enciphered = await cipher.encryptWithPassword('');
    expect(enciphered.split(':')).toHaveLength(4);
    expect(enciphered.endsWith(':')).toBe(true);
    await expect(cipher.decryptWithPassword(enciphered)).resolves.toBe('');
  });

  it('fails under another pass phrase', async () => {
    const enciphered = await cipher.encryptWithPassword('secret');
    await expect(new AesPasswordCipher('other').decryptWithPassword(enciphered)).rejects.toThrow('authentication tag');
  });

  it.each([
    ['the salt', 0],
    ['the vector', 1],
    ['the tag', 2],
    ['the ciphertext', 3],
  ])('fails when one hex digit of %s changes', async (_part, index) => {
    const enciphered = await cipher.encryptWithPassword('secret');
    await expect(cipher.decryptWithPassword(alterHexDigit(enciphered, index))).rejects.toThrow();
  });

  it.each([
    ['five parts', 'aa:bb:cc:dd:ee'],
    ['three parts', 'aa:bb:cc'],
    ['a short tag', 'SALT:IV:' + 'ab'.repeat(8) + ':00'],
    ['a bad hex digit', 'SALT:IV:TAG:0g'],
  ])('rejects %s with "Invalid text format"', async (_case, shape) => {
    const real = (await cipher.encryptWithPassword('x')).split(':');
    // Real parts let a shape pass the checks that come before the one under test. Hex in lower
    // case cannot contain a later placeholder.
    const text = shape.replace('SALT', real[0] ?? '').replace('IV', real[1] ?? '').replace('TAG', real[2] ?? '');
    await expect(cipher.decryptWithPassword(text)).rejects.toThrow('Invalid text format');
  });

  it('keeps its fields as given', () => {
    expect(cipher).toMatchObject({ mode: 'aes-256-gcm', keyLen: 32, ivLen: 12, saltLen: 16, randomStr: 'pass phrase' });
    expect(cipher.generateSalt()).toHaveLength(16);
  });
});
