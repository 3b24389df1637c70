/**
 * A structural check of HEIF/HEIC still images (ISO/IEC 23008-12 over the ISOBMFF box format).
 * The sharp build here decodes AV1-coded items only, not the HEVC that phones write, so a HEIC
 * photo cannot be decoded to prove it is a picture. What it can be held to is its container: the
 * brands of a still image, a picture handler, the boxes a reader needs, a primary item that is
 * declared, located and sized, and every extent of that item inside the file.
 */

export interface HeifInfo {
  /** Major brand of the `ftyp` box. */
  brand: string;
  /** Coding of the primary item: "hvc1" (HEVC), "av01" (AV1), "grid" (tiles of other items)… */
  primaryType: string;
  width: number;
  height: number;
}

export class HeifError extends Error {}

const STILL_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'mif1', 'avif']);
interface Box {
  type: string;
  /** Start of the payload (after the header), and its end, both absolute. */
  start: number;
  end: number;
}

function fail(message: string): never {
  throw new HeifError(message);
}

class Reader {
  constructor(
    readonly buf: Buffer,
    public pos: number,
    readonly end: number,
  ) {}

  need(n: number) {
    if (this.pos + n > this.end) fail('a box ends before its fields do');
  }
  u8() {
    this.need(1);
    return this.buf.readUInt8(this.pos++);
  }
  u16() {
    this.need(2);
    const v = this.buf.readUInt16BE(this.pos);
    this.pos += 2;
    return v;
  }
  u32() {
    this.need(4);
    const v = this.buf.readUInt32BE(this.pos);
    this.pos += 4;
    return v;
  }
  /** An unsigned integer of 0, 4 or 8 bytes, as `iloc` sizes its fields. */
  uint(bytes: number): number {
    if (bytes === 0) return 0;
    if (bytes === 4) return this.u32();
    if (bytes === 8) {
      this.need(8);
      const v = this.buf.readBigUInt64BE(this.pos);
      this.pos += 8;
      if (v > BigInt(Number.MAX_SAFE_INTEGER)) fail('an offset is out of range');
      return Number(v);
    }
    fail(`a field width of ${bytes} bytes is not allowed`);
  }
  fourcc() {
    this.need(4);
    const s = this.buf.toString('latin1', this.pos, this.pos + 4);
    this.pos += 4;
    return s;
  }
}

/** The boxes laid one after another in [start, end); each must fit in it. */
function boxesIn(buf: Buffer, start: number, end: number): Box[] {
  const out: Box[] = [];
  let pos = start;
  while (pos < end) {
    if (end - pos < 8) fail('bytes after the last box');
    let size = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    let header = 8;
    if (size === 1) {
      if (end - pos < 16) fail(`the box "${type}" is cut off`);
      const large = buf.readBigUInt64BE(pos + 8);
      if (large > BigInt(end - pos)) fail(`the box "${type}" runs past the end of the file`);
      size = Number(large);
      header = 16;
    } else if (size === 0) size = end - pos;
    if (size < header) fail(`the box "${type}" has an impossible size`);
    if (pos + size > end) fail(`the box "${type}" runs past the end of the file`);
    out.push({ type, start: pos + header, end: pos + size });
    pos += size;
  }
  return out;
}

function only(boxes: Box[], type: string, where: string): Box {
  const found = boxes.filter((b) => b.type === type);
  if (found.length !== 1) fail(found.length ? `more than one "${type}" in ${where}` : `no "${type}" in ${where}`);
  return found[0];
}

/** A full box's payload after its version and flags. */
function fullBox(buf: Buffer, box: Box): { version: number; flags: number; r: Reader } {
  const r = new Reader(buf, box.start, box.end);
  const word = r.u32();
  return { version: word >>> 24, flags: word & 0xffffff, r };
}

interface Extent {
  offset: number;
  length: number;
}

interface Location {
  method: number;
  extents: Extent[];
}

function parseIloc(buf: Buffer, box: Box): Map<number, Location> {
  const { version, r } = fullBox(buf, box);
  if (version > 2) fail('"iloc" of an unknown version');
  const sizes = r.u16();
  const offsetSize = sizes >>> 12;
  const lengthSize = (sizes >>> 8) & 0xf;
  const baseSize = (sizes >>> 4) & 0xf;
  const indexSize = version >= 1 ? sizes & 0xf : 0;
  const count = version < 2 ? r.u16() : r.u32();
  const items = new Map<number, Location>();
  for (let i = 0; i < count; i++) {
    const id = version < 2 ? r.u16() : r.u32();
    const method = version >= 1 ? r.u16() & 0xf : 0;
    r.u16(); // data reference index: 0 is this file
    const base = r.uint(baseSize);
    const extentCount = r.u16();
    const extents: Extent[] = [];
    for (let e = 0; e < extentCount; e++) {
      r.uint(indexSize);
      extents.push({ offset: base + r.uint(offsetSize), length: r.uint(lengthSize) });
    }
    items.set(id, { method, extents });
  }
  return items;
}

function parseIinf(buf: Buffer, box: Box): Map<number, string> {
  const { version, r } = fullBox(buf, box);
  const count = version === 0 ? r.u16() : r.u32();
  const entries = boxesIn(buf, r.pos, box.end);
  if (entries.length !== count) fail('"iinf" counts other items than it holds');
  const types = new Map<number, string>();
  for (const entry of entries) {
    if (entry.type !== 'infe') fail(`"${entry.type}" inside "iinf"`);
    const infe = fullBox(buf, entry);
    // Versions 0 and 1 carry no item type and belong to files of other kinds.
    if (infe.version < 2) fail('an item entry of version 0 or 1');
    const id = infe.version === 2 ? infe.r.u16() : infe.r.u32();
    infe.r.u16(); // protection index
    types.set(id, infe.r.fourcc());
  }
  return types;
}

/** The `ispe` (width and height) associated with the item, through `ipma`. */
function imageSize(buf: Buffer, iprp: Box, itemId: number): { width: number; height: number } {
  const parts = boxesIn(buf, iprp.start, iprp.end);
  const ipco = only(parts, 'ipco', '"iprp"');
  const properties = boxesIn(buf, ipco.start, ipco.end);
  for (const ipma of parts.filter((b) => b.type === 'ipma')) {
    const { version, flags, r } = fullBox(buf, ipma);
    const count = r.u32();
    for (let i = 0; i < count; i++) {
      const id = version < 1 ? r.u16() : r.u32();
      const n = r.u8();
      for (let a = 0; a < n; a++) {
        const index = flags & 1 ? r.u16() & 0x7fff : r.u8() & 0x7f;
        if (id !== itemId || index === 0) continue;
        const property = properties[index - 1];
        if (!property) fail('an item refers to a property that is not there');
        if (property.type !== 'ispe') continue;
        const ispe = fullBox(buf, property);
        const width = ispe.r.u32();
        const height = ispe.r.u32();
        if (!width || !height) fail('the primary item has no size');
        return { width, height };
      }
    }
  }
  fail('the primary item has no size');
}

/** Checks the container of a HEIF still image held in `buf`; throws a `HeifError` saying what is wrong. */
export function checkHeif(buf: Buffer): HeifInfo {
  const top = boxesIn(buf, 0, buf.length);
  if (top[0]?.type !== 'ftyp') fail('the file does not start with "ftyp"');
  const ftyp = new Reader(buf, top[0].start, top[0].end);
  const brand = ftyp.fourcc();
  ftyp.u32(); // minor version
  const brands = new Set([brand]);
  while (ftyp.pos + 4 <= ftyp.end) brands.add(ftyp.fourcc());
  if (![...brands].some((b) => STILL_BRANDS.has(b))) fail('no brand of a still image');

  const meta = only(top, 'meta', 'the file');
  const metaBoxes = boxesIn(buf, meta.start + 4, meta.end);
  const hdlr = fullBox(buf, only(metaBoxes, 'hdlr', '"meta"')).r;
  hdlr.u32(); // pre-defined
  if (hdlr.fourcc() !== 'pict') fail('"meta" does not describe a picture');

  const pitm = fullBox(buf, only(metaBoxes, 'pitm', '"meta"'));
  const primary = pitm.version === 0 ? pitm.r.u16() : pitm.r.u32();
  const types = parseIinf(buf, only(metaBoxes, 'iinf', '"meta"'));
  const primaryType = types.get(primary);
  if (!primaryType) fail('the primary item is not declared');
  const locations = parseIloc(buf, only(metaBoxes, 'iloc', '"meta"'));
  const { width, height } = imageSize(buf, only(metaBoxes, 'iprp', '"meta"'), primary);

  const idat = metaBoxes.find((b) => b.type === 'idat');
  for (const [id, location] of locations) {
    // Method 2 points into other items, whose own extents are checked here too.
    if (location.method === 2) continue;
    const [from, to] = location.method === 1 ? [idat?.start ?? 0, idat?.end ?? 0] : [0, buf.length];
    if (location.method === 1 && !idat) fail(`item ${id} lies in an "idat" that is not there`);
    for (const { offset, length } of location.extents) {
      // A length of 0 means "to the end of the file" (or of "idat").
      if (from + offset > to || from + offset + length > to) fail(`item ${id} lies outside the file`);
    }
  }
  // A derived image (identity) may carry no data of its own; a coded one, or a grid's layout, does.
  const extents = locations.get(primary)?.extents.length ?? 0;
  if (extents === 0 && primaryType !== 'iden') fail('the primary item has no data');
  return { brand, primaryType, width, height };
}
