// Draws the sign-in logo (a tilted raffle ticket with a star) and writes assets/logo.png.
// Run: npx tsx scripts/make-logo.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from '../server/src/demo/png';

const SIZE = 560;
const SAMPLES = 4; // per axis, for smooth edges
const TILT = (-14 * Math.PI) / 180;

type Rgba = [number, number, number, number];
const PURPLE: Rgba = [0x7b, 0x2c, 0xbf, 255];
const STUB: Rgba = [0x9d, 0x4e, 0xdd, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

// Ticket in its own frame, centred on the origin.
const HALF_W = 230;
const HALF_H = 135;
const CORNER = 28;
const NOTCH = 30;
const PERFORATION_X = -80;

function insideRoundedRect(x: number, y: number): boolean {
  // How far the point lies past the straight part of each side, 0 when within it, so only corners
  // are measured against the radius: (220, 125) gives 18 and 18, 648 <= 784, inside; (225, 130)
  // gives 23 and 23, 1058, outside.
  const dx = Math.max(Math.abs(x) - (HALF_W - CORNER), 0);
  const dy = Math.max(Math.abs(y) - (HALF_H - CORNER), 0);
  return Math.abs(x) <= HALF_W && Math.abs(y) <= HALF_H && dx * dx + dy * dy <= CORNER * CORNER;
}

function inPerforation(x: number, y: number): boolean {
  if (Math.abs(x - PERFORATION_X) > 5) return false;
  // The offset and second modulus keep the remainder from going negative above the centre; y = 0
  // gives 12, a hole, and y = 1 gives 13, solid.
  const phase = (((y + 1000) % 26) + 26) % 26;
  return phase < 13;
}

function inNotch(x: number, y: number): boolean {
  const d = (cx: number, cy: number) => (x - cx) ** 2 + (y - cy) ** 2 <= NOTCH * NOTCH;
  return d(PERFORATION_X, -HALF_H) || d(PERFORATION_X, HALF_H);
}

/**
 * Ten vertices 36° apart, outer and inner radius alternating; y grows downwards, so starting at
 * -90° points the first tip up, at (75, -76).
 */
const STAR: [number, number][] = Array.from({ length: 10 }, (_, i) => {
  const radius = i % 2 === 0 ? 82 : 34;
  const angle = -Math.PI / 2 + (i * Math.PI) / 5;
  return [75 + radius * Math.cos(angle), 6 + radius * Math.sin(angle)];
});

function inStar(x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = STAR.length - 1; i < STAR.length; j = i++) {
    const [xi, yi] = STAR[i];
    const [xj, yj] = STAR[j];
    // Each edge crossed to the right of the point flips the result. The first test also skips
    // horizontal edges, which would divide by zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function colourAt(px: number, py: number): Rgba {
  const cx = px - SIZE / 2;
  const cy = py - SIZE / 2;
  // Turns the pixel back by the tilt, so the shape tests can work on an upright ticket.
  const x = cx * Math.cos(-TILT) - cy * Math.sin(-TILT);
  const y = cx * Math.sin(-TILT) + cy * Math.cos(-TILT);
  // Cut-outs go first: they must stay transparent whatever colour lies there.
  if (!insideRoundedRect(x, y) || inNotch(x, y) || inPerforation(x, y)) return CLEAR;
  if (inStar(x, y)) return WHITE;
  return x < PERFORATION_X ? STUB : PURPLE;
}

const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let py = 0; py < SIZE; py++) {
  const row = py * (SIZE * 4 + 1);
  rows[row] = 0; // no filter
  for (let px = 0; px < SIZE; px++) {
    // Average premultiplied colour over the samples, then undo the premultiplication.
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const [cr, cg, cb, ca] = colourAt(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
        r += cr * ca;
        g += cg * ca;
        b += cb * ca;
        a += ca;
      }
    }
    const at = row + 1 + px * 4;
    // A fully clear pixel has a = 0 and would divide by zero. With 8 of 16 samples purple, red is
    // still 123 and alpha 128, so edges don't darken.
    rows[at] = a ? Math.round(r / a) : 0;
    rows[at + 1] = a ? Math.round(g / a) : 0;
    rows[at + 2] = a ? Math.round(b / a) : 0;
    rows[at + 3] = Math.round(a / (SAMPLES * SAMPLES));
  }
}

const png = encodePng(SIZE, SIZE, rows, 'rgba');
const target = join(__dirname, '..', 'assets', 'logo.png');
writeFileSync(target, png);
console.info('Logo escrito:', target);
