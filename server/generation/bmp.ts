/**
 * Windows bitmaps, which sharp does not read and the hosted model does not take. The kinds that
 * cameras, scanners and screenshots write (uncompressed 8-bit with a palette, 24-bit, 32-bit) are
 * unpacked into raw pixels for sharp to re-encode; compressed and rare ones are refused by name.
 */

export class BmpError extends Error {
  constructor(
    message: string,
    /** True when the file is a bitmap of a kind not read here, rather than a broken one. */
    readonly unsupported = false,
  ) {
    super(message);
  }
}

export interface BmpHeader {
  width: number;
  height: number;
  bitsPerPixel: 8 | 24 | 32;
  /** Rows are stored bottom-up unless the height is negative. */
  topDown: boolean;
  pixelOffset: number;
  stride: number;
  /** Byte masks of a 32-bit file with bit fields: blue, green, red and alpha byte positions. */
  channels: { r: number; g: number; b: number; a: number | null };
  palette: Buffer | null;
}

const BI_RGB = 0;
const BI_BITFIELDS = 3;
const BI_ALPHABITFIELDS = 6;
const INFO_HEADER_SIZES = new Set([40, 52, 56, 108, 124]);

const maskByte = (mask: number): number | null => {
  for (let i = 0; i < 4; i++) if (mask >>> 0 === (0xff << (8 * i)) >>> 0) return i;
  return null;
};

/** Reads and checks the headers, and that the pixel rows lie inside the file. */
export function readBmpHeader(buf: Buffer): BmpHeader {
  if (buf.length < 54 || buf.toString('latin1', 0, 2) !== 'BM') throw new BmpError('the bitmap header is cut off');
  const pixelOffset = buf.readUInt32LE(10);
  const dibSize = buf.readUInt32LE(14);
  if (dibSize === 12 || dibSize === 64) throw new BmpError('an OS/2 bitmap', true);
  if (!INFO_HEADER_SIZES.has(dibSize) || 14 + dibSize > buf.length) throw new BmpError('no bitmap header');
  const width = buf.readInt32LE(18);
  const rawHeight = buf.readInt32LE(22);
  const planes = buf.readUInt16LE(26);
  const bpp = buf.readUInt16LE(28);
  const compression = buf.readUInt32LE(30);
  if (planes !== 1 || width <= 0 || rawHeight === 0 || rawHeight === -0x80000000)
    throw new BmpError('no bitmap header');
  const height = Math.abs(rawHeight);

  let channels: BmpHeader['channels'] = { r: 2, g: 1, b: 0, a: null };
  let palette: Buffer | null = null;
  if (bpp === 32 && (compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS)) {
    // Masks follow a 40-byte header, or sit inside the larger ones at the same place.
    const masksEnd = 54 + (compression === BI_ALPHABITFIELDS || dibSize >= 56 ? 16 : 12);
    if (buf.length < masksEnd) throw new BmpError('the bitmap header is cut off');
    const [r, g, b] = [54, 58, 62].map((at) => maskByte(buf.readUInt32LE(at)));
    const alphaMask = masksEnd - 54 === 16 ? buf.readUInt32LE(66) : 0;
    const a = alphaMask ? maskByte(alphaMask) : null;
    if (r === null || g === null || b === null || (alphaMask && a === null)) {
      throw new BmpError('a bitmap with unusual bit fields', true);
    }
    channels = { r, g, b, a };
  } else if (compression !== BI_RGB || ![8, 24, 32].includes(bpp)) {
    throw new BmpError(`a ${bpp}-bit bitmap${compression === BI_RGB ? '' : ' with compression'}`, true);
  }
  if (bpp === 8) {
    const used = buf.readUInt32LE(46) || 256;
    const start = 14 + dibSize;
    if (used > 256 || start + used * 4 > pixelOffset) throw new BmpError('the palette does not fit');
    palette = buf.subarray(start, start + used * 4);
  }
  const stride = Math.ceil((width * bpp) / 32) * 4;
  if (pixelOffset < 14 + dibSize || pixelOffset + stride * height > buf.length) {
    throw new BmpError('the pixel rows run past the end of the file');
  }
  return {
    width,
    height,
    bitsPerPixel: bpp as 8 | 24 | 32,
    topDown: rawHeight < 0,
    pixelOffset,
    stride,
    channels,
    palette,
  };
}

/** The pixels as top-down RGB or RGBA rows, ready for sharp's raw input. */
export function decodeBmp(buf: Buffer, header = readBmpHeader(buf)): { data: Buffer; channels: 3 | 4 } {
  const { width, height, bitsPerPixel: bpp, stride, pixelOffset, palette } = header;
  const { r, g, b, a } = header.channels;
  const channels = a === null ? 3 : 4;
  const out = Buffer.alloc(width * height * channels);
  const step = bpp / 8;
  for (let y = 0; y < height; y++) {
    const row = pixelOffset + (header.topDown ? y : height - 1 - y) * stride;
    let o = y * width * channels;
    for (let x = 0; x < width; x++) {
      const p = row + x * step;
      if (palette) {
        const i = buf[p] * 4;
        // An index past the palette is black, as viewers show it.
        out[o] = palette[i + 2] ?? 0;
        out[o + 1] = palette[i + 1] ?? 0;
        out[o + 2] = palette[i] ?? 0;
      } else {
        out[o] = buf[p + r];
        out[o + 1] = buf[p + g];
        out[o + 2] = buf[p + b];
        if (a !== null) out[o + 3] = buf[p + a];
      }
      o += channels;
    }
  }
  return { data: out, channels };
}
