/** Builds small HEIF containers box by box, whole or with one thing wrong, for the container check. */

const u8 = (n: number) => Buffer.from([n]);
const u16 = (n: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n);
  return b;
};
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
};
const cc = (s: string) => Buffer.from(s, 'latin1');

export function box(type: string, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  return Buffer.concat([u32(body.length + 8), cc(type), body]);
}

const full = (type: string, version: number, flags: number, ...payload: Buffer[]) =>
  box(type, u32((version << 24) | flags), ...payload);

export interface HeifSpec {
  brand: string;
  compatible: string[];
  handler: string;
  primaryId: number;
  itemType: string;
  width: number;
  height: number;
  /** Moves the primary item's extent by this many bytes from the start of its data. */
  extentShift: number;
  /** Replaces the extent's length (the data's own length by default). */
  extentLength?: number;
  /** Boxes of `meta` to leave out. */
  omit: string[];
  data: Buffer;
}

const DEFAULTS: HeifSpec = {
  brand: 'heic',
  compatible: ['mif1', 'heic'],
  handler: 'pict',
  primaryId: 1,
  itemType: 'hvc1',
  width: 4032,
  height: 3024,
  extentShift: 0,
  omit: [],
  data: Buffer.from('coded picture data stands here'),
};

/** One coded item (id 1) with its size, located in `mdat`. */
export function heifFile(overrides: Partial<HeifSpec> = {}): Buffer {
  const s = { ...DEFAULTS, ...overrides };
  const build = (dataOffset: number) => {
    const meta: Array<[string, Buffer]> = [
      ['hdlr', full('hdlr', 0, 0, u32(0), cc(s.handler), u32(0), u32(0), u32(0), u8(0))],
      ['pitm', full('pitm', 0, 0, u16(s.primaryId))],
      ['iinf', full('iinf', 0, 0, u16(1), full('infe', 2, 0, u16(1), u16(0), cc(s.itemType), u8(0)))],
      [
        'iloc',
        full(
          'iloc',
          0,
          0,
          u16(0x4400),
          u16(1),
          u16(1),
          u16(0),
          u16(1),
          u32(dataOffset + s.extentShift),
          u32(s.extentLength ?? s.data.length),
        ),
      ],
      [
        'iprp',
        box(
          'iprp',
          box('ipco', full('ispe', 0, 0, u32(s.width), u32(s.height))),
          full('ipma', 0, 0, u32(1), u16(1), u8(1), u8(0x81)),
        ),
      ],
    ];
    const head = Buffer.concat([
      box('ftyp', cc(s.brand), u32(0), ...s.compatible.map(cc)),
      full('meta', 0, 0, ...meta.filter(([t]) => !s.omit.includes(t)).map(([, b]) => b)),
    ]);
    return { head, file: Buffer.concat([head, box('mdat', s.data)]) };
  };
  const { head } = build(0);
  return build(head.length + 8).file;
}
