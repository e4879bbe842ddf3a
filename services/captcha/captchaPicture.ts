/** The picture of a challenge's text: an SVG with tilted, coloured letters over noise lines. */
import { randomInt } from 'node:crypto';

const width = 160;
const height = 56;

function colour(): string {
  // The upper bound of `randomInt` is exclusive, so each channel is 20 to 139: dark enough to
  // stand out from the pale background.
  return `rgb(${randomInt(20, 140)},${randomInt(20, 140)},${randomInt(20, 140)})`;
}

export function captchaPicture(text: string): string {
  const parts: string[] = [`<rect width="${width}" height="${height}" fill="#f3f5f9"/>`];
  for (let i = 0; i < 6; i += 1) {
    parts.push(
      `<line x1="${randomInt(width)}" y1="${randomInt(height)}" x2="${randomInt(width)}" y2="${randomInt(height)}" stroke="${colour()}" stroke-width="1" opacity="0.6"/>`,
    );
  }
  // Letters share the width less 20 units: four letters get 35 each, so the last starts at 14 +
  // 105 plus a shift of 0 to 7, that is 119 to 126.
  const step = (width - 20) / text.length;
  [...text].forEach((letter, index) => {
    const x = 14 + index * step + randomInt(0, 8);
    // The baseline lands between 33 and 43, and the tilt below turns around a point near the
    // letter's middle, which keeps it about in place.
    const y = 38 + randomInt(-5, 6);
    parts.push(
      `<text x="${x}" y="${y}" font-family="DejaVu Sans, sans-serif" font-size="${randomInt(26, 33)}" font-weight="bold" fill="${colour()}" transform="rotate(${randomInt(-25, 26)} ${x + 10} ${y - 10})">${letter}</text>`,
    );
  });
  for (let i = 0; i < 30; i += 1) parts.push(`<circle cx="${randomInt(width)}" cy="${randomInt(height)}" r="1" fill="${colour()}"/>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`;
}
