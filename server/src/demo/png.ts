/*
 * Draws simple shapes into a buffer of RGB bytes and writes them as a PNG file with nothing but
 * zlib. Canvas methods change the shared pixel buffer in call order, later shapes over earlier
 * ones, and return the canvas for chaining. toPng then adds the filter bytes and hands the rows to
 * encodePng, which wraps them in checksummed chunks.
 */
import zlib from 'node:zlib';

export type Rgb = readonly [number, number, number];

/**
 * The CRC-32 remainder of each byte value, worked out once, lowest bit first. Entry 128 shifts
 * down to 1 in seven steps, so its eighth step yields the constant itself.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The shift by 0 turns the signed result of ^ into an unsigned number; writeUInt32BE throws on a
  // negative one.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum also covers the type. An empty IEND thus
 * takes 12 bytes with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG file from 8-bit rows that already carry their filter byte (0, none) in front.
 */
export function encodePng(
  width: number,
  height: number,
  rows: Buffer,
  kind: 'rgb' | 'rgba',
): Buffer {
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = kind === 'rgb' ? 2 : 6; // truecolour, with or without alpha
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A tiny RGB drawing surface for the demo pictures, encoded as PNG. */
export class Canvas {
  private readonly pixels: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  private set(x: number, y: number, color: Rgb): void {
    // Without this check, x = width would land on the first pixel of the next row. It also lets
    // circle run past the edges.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.pixels.set(color, (y * this.width + x) * 3);
  }

  /** Vertical blend from `top` to `bottom`. */
  gradient(top: Rgb, bottom: Rgb): this {
    for (let y = 0; y < this.height; y += 1) {
      // A single row would divide 0 by 0, so it takes the top colour.
      const t = this.height === 1 ? 0 : y / (this.height - 1);
      const c = top.map((v, i) => Math.round(v + (bottom[i] - v) * t)) as unknown as Rgb;
      for (let x = 0; x < this.width; x += 1) this.set(x, y, c);
    }
    return this;
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgb): this {
    // The far edges are exclusive, and a width or height of 0 or less draws nothing.
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y += 1) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x += 1) this.set(x, y, color);
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, color: Rgb): this {
    for (let y = Math.floor(cy - r); y <= cy + r; y += 1) {
      for (let x = Math.floor(cx - r); x <= cx + r; x += 1) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, color);
      }
    }
    return this;
  }

  /** Upward triangle with its base on y = baseY. */
  triangle(cx: number, baseY: number, halfWidth: number, height: number, color: Rgb): this {
    for (let dy = 0; dy < height; dy += 1) {
      // Narrows row by row going up: half width 10 and height 5 give halves of 10, 8, 6, 4 and 2.
      const half = Math.round((halfWidth * (height - dy)) / height);
      this.rect(cx - half, baseY - dy, half * 2, 1, color);
    }
    return this;
  }

  toPng(): Buffer {
    const stride = this.width * 3;
    // One extra byte per row for the filter: 320 by 240 takes (960 + 1) * 240 = 230640 bytes.
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y += 1) {
      raw[y * (stride + 1)] = 0; // filter: none
      this.pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
    }
    return encodePng(this.width, this.height, raw, 'rgb');
  }
}
