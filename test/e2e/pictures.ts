/*
 * Builds small PNG images in memory and reads PNG bytes back, with zlib handling the compression.
 * To write, quarteredPng fills raw rows and wraps header, image data and end marker through chunk,
 * which takes its checksum from crc32 and the lookup table. To read, pngSize looks only at the
 * signature and header, while pngPixels joins the image data, inflates it and undoes the row
 * filters. Neither reader verifies checksums.
 */
import { deflateSync, inflateSync } from 'node:zlib';

// Small pictures made on the spot for the gallery tests, and screenshots read back.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // XOR gives a signed 32-bit number; without `>>> 0` a negative result would make writeUInt32BE
  // throw.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data, not the length field.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of the given size: four coloured quarters, so a crop shows where it cut. */
export function quarteredPng(width: number, height: number): Buffer {
  const colours = [
    [220, 40, 40],
    [40, 160, 60],
    [40, 80, 200],
    [240, 200, 40],
  ] as const;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The extra leading byte is the row's filter type, left at 0 for "none".
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // In a 320 × 240 picture, pixel (200, 130) gives 2 + 1 = 3, the last colour.
      const [r, g, b] = colours[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)]!;
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height of a PNG given as a data address. */
export function pngSize(dataUrl: string): { width: number; height: number } {
  const bytes = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
  if (bytes.toString('ascii', 1, 4) !== 'PNG') throw new Error('not a PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The pixels of a PNG as Playwright's screenshots write them (8-bit RGB or
 * RGBA, not interlaced), as 0xRRGGBB numbers row by row.
 */
export function pngPixels(png: Buffer): number[] {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const channels = png[25] === 6 ? 4 : 3;
  if (png[24] !== 8 || (png[25] !== 2 && png[25] !== 6) || png[28] !== 0)
    throw new Error('not an 8-bit RGB(A) PNG');
  // Image data may be split over several chunks that form one zlib stream, so they are joined
  // before inflating.
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT')
      data.push(png.subarray(at + 8, at + 8 + length));
    // 12 is the length, type and checksum fields, 4 bytes each.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows: Buffer[] = [];
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const row = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? row[i - channels]! : 0;
      const up = previous[i]!;
      const corner = i >= channels ? previous[i - channels]! : 0;
      // Picks the neighbour nearest to left + up - corner, ties going to left, then up: 10, 20 and
      // 15 give 15, the corner.
      const paeth = () => {
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        return pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      };
      const add = [0, left, up, (left + up) >> 1, paeth()][filter]!;
      // Bytes wrap at 256: 250 + 10 becomes 4. Decoding in place lets later bytes use this one as
      // their left neighbour.
      row[i] = (row[i]! + add) & 255;
    }
    rows.push(row);
    previous = row;
  }
  const pixels: number[] = [];
  for (const row of rows)
    for (let x = 0; x < width; x++) {
      const i = x * channels;
      pixels.push((row[i]! << 16) | (row[i + 1]! << 8) | row[i + 2]!);
    }
  return pixels;
}
