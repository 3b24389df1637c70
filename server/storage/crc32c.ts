// CRC-32C (Castagnoli), as Cloud Storage checks objects with. Ours rather than the storage client's:
// importing that client for this alone kept 18 MB of the idle cloud's memory.

const TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0x82f63b78 : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** A running CRC-32C; `valueOf()` gives the checksum so far, `toString()` its big-endian base64. */
export class Crc32c {
  private crc: number;

  /** Continues from an earlier `valueOf()` (0: nothing read yet). */
  constructor(initial = 0) {
    this.crc = ~initial;
  }

  update(bytes: Uint8Array): void {
    let c = this.crc;
    for (let i = 0; i < bytes.length; i++) c = TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    this.crc = c;
  }

  valueOf(): number {
    return ~this.crc >>> 0;
  }

  toString(): string {
    const out = Buffer.alloc(4);
    out.writeUInt32BE(this.valueOf());
    return out.toString('base64');
  }
}
