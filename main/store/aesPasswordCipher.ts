import { createCipheriv, createDecipheriv, randomBytes, scrypt, type ScryptOptions } from 'node:crypto';

const invalidTextFormat = 'Invalid text format';

/** scrypt cost parameters (RFC 7914). */
const scryptCost: ScryptOptions = { N: 16384, r: 8, p: 1 };

const hexBytes = /^(?:[0-9a-fA-F]{2})*$/;

/** Hex text as bytes, checked: Buffer.from would quietly stop at the first bad digit. */
function fromHex(text: string, expectedLength?: number): Buffer {
  if (!hexBytes.test(text)) throw new Error(invalidTextFormat);
  const bytes = Buffer.from(text, 'hex');
  if (expectedLength !== undefined && bytes.length !== expectedLength) throw new Error(invalidTextFormat);
  return bytes;
}

/**
 * Enciphers short texts under a pass phrase: scrypt key, AES-256-GCM with the full 16-byte tag.
 * Text form: salt, vector, tag and ciphertext in lower-case hex joined by ":"; without the salt
 * for `encrypt`. Neither texts nor keys ever reach an error message.
 */
export class AesPasswordCipher {
  readonly mode = 'aes-256-gcm';
  readonly keyLen = 32;
  readonly ivLen = 12;
  readonly saltLen = 16;
  readonly tagLen = 16;
  readonly randomStr: string;

  constructor(randomStr: string) {
    this.randomStr = randomStr;
  }

  generateSalt(): Buffer {
    return randomBytes(this.saltLen);
  }

  getKey(passPhrase: string, salt: Uint8Array): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      scrypt(passPhrase, salt, this.keyLen, scryptCost, (error, key) => {
        if (error) reject(new Error(`scrypt key derivation failed: ${error.message}`));
        else resolve(key);
      });
    });
  }

  async encryptWithPassword(text: string): Promise<string> {
    const salt = this.generateSalt();
    const key = await this.getKey(this.randomStr, salt);
    return `${salt.toString('hex')}:${this.encrypt(text, key)}`;
  }

  async decryptWithPassword(text: string): Promise<string> {
    const parts = text.split(':');
    if (parts.length !== 4) throw new Error(invalidTextFormat);
    const [saltHex = '', ...inner] = parts;
    const key = await this.getKey(this.randomStr, fromHex(saltHex, this.saltLen));
    return this.decrypt(inner.join(':'), key);
  }

  encrypt(text: string, key: Uint8Array): string {
    const iv = randomBytes(this.ivLen);
    const cipher = createCipheriv(this.mode, key, iv, { authTagLength: this.tagLen });
    const cipherText = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), cipherText].map((part) => part.toString('hex')).join(':');
  }

  decrypt(text: string, key: Uint8Array): string {
    const parts = text.split(':');
    if (parts.length !== 3) throw new Error(invalidTextFormat);
    const [ivHex = '', tagHex = '', cipherHex = ''] = parts;
    const iv = fromHex(ivHex, this.ivLen);
    const tag = fromHex(tagHex, this.tagLen);
    const cipherText = fromHex(cipherHex);
    const decipher = createDecipheriv(this.mode, key, iv, { authTagLength: this.tagLen });
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(cipherText), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('Decryption failed: the authentication tag does not match');
    }
  }
}
