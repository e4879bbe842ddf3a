/**
 * The image captcha of the sign-in: four characters a person reads off a small PNG (a 5 x 7
 * pixel font drawn large, each character shifted a little, dots and lines over it). One
 * captcha per phone number, good for one try.
 */
import { randomInt } from 'node:crypto';
import { PNG } from 'pngjs';

/** Characters that do not pass for one another. */
const glyphs: Readonly<Record<string, readonly string[]>> = {
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
};

export const captchaAlphabet = Object.keys(glyphs).join('');
export const captchaLength = 4;
const width = 120;
const height = 40;
const scale = 4;

export function randomCaptchaText(): string {
  return Array.from({ length: captchaLength }, () => captchaAlphabet[randomInt(captchaAlphabet.length)]).join('');
}

/** Which pixels of a glyph at the origin are set. */
export function glyphPixels(character: string): readonly string[] {
  const glyph = glyphs[character];
  if (!glyph) throw new Error(`captcha: no glyph for "${character}"`);
  return glyph;
}

/** The PNG of a captcha text. */
export function renderCaptcha(text: string): Buffer {
  const png = new PNG({ width, height });
  const put = (x: number, y: number, [r, g, b]: readonly number[]) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const at = (y * width + x) * 4;
    png.data[at] = r!;
    png.data[at + 1] = g!;
    png.data[at + 2] = b!;
    png.data[at + 3] = 255;
  };
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) put(x, y, [240, 244, 250]);
  for (let dot = 0; dot < 160; dot += 1) put(randomInt(width), randomInt(height), [150 + randomInt(80), 150 + randomInt(80), 150 + randomInt(80)]);
  const glyphWidth = 5 * scale;
  const gap = 6;
  let left = Math.floor((width - (text.length * glyphWidth + (text.length - 1) * gap)) / 2);
  for (const character of text) {
    const colour = [randomInt(20, 90), randomInt(20, 90), randomInt(60, 140)];
    const top = 4 + randomInt(0, 6);
    const shift = randomInt(-2, 3);
    glyphPixels(character).forEach((line, row) => {
      for (let column = 0; column < 5; column += 1) {
        if (line[column] !== '1') continue;
        for (let dy = 0; dy < scale; dy += 1) for (let dx = 0; dx < scale; dx += 1) put(left + column * scale + dx + shift, top + row * scale + dy, colour);
      }
    });
    left += glyphWidth + gap;
  }
  for (let line = 0; line < 2; line += 1) {
    const y0 = randomInt(height);
    const y1 = randomInt(height);
    for (let x = 0; x < width; x += 1) put(x, Math.round(y0 + ((y1 - y0) * x) / width), [120, 130, 160]);
  }
  return PNG.sync.write(png);
}

/** The captcha in force for each phone number. */
export class ImageCaptchas {
  readonly #expected = new Map<string, string>();

  /** A new captcha for the phone: the earlier one is void. */
  issue(phone: string): Buffer {
    const text = randomCaptchaText();
    this.#expected.set(phone, text);
    return renderCaptcha(text);
  }

  /** One try: the captcha is used up, right or wrong. */
  take(phone: string, given: string): boolean {
    const expected = this.#expected.get(phone);
    this.#expected.delete(phone);
    return expected !== undefined && given.trim().toUpperCase() === expected;
  }

  /** Test hook: the text of the phone's captcha. */
  expected(phone: string): string | undefined {
    return this.#expected.get(phone);
  }
}
