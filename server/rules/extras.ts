import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { isNumber, isObj, num, RuleError, type RV } from '@/server/rules/values';

// Bytes, hashes and places of the rules language, answered as the engine answers them.

export const bytesOf = (buf: Buffer): RV => ({ k: 'bytes', v: buf.toString('base64') });
const bufferOf = (v: { k: 'bytes'; v: string }) => Buffer.from(v.v, 'base64');

let crc32cTable: Uint32Array | null = null;
function crc32c(buf: Buffer): number {
  if (!crc32cTable) {
    crc32cTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0x82f63b78 ^ (c >>> 1) : c >>> 1;
      crc32cTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const b of buf) crc = (crc32cTable[(crc ^ b) & 0xff] ^ (crc >>> 8)) >>> 0;
  return (crc ^ 0xffffffff) >>> 0;
}

// The engine writes a checksum's four bytes lowest first.
const checksum = (n: number) => {
  const out = Buffer.alloc(4);
  out.writeUInt32LE(n >>> 0);
  return out;
};

export const EXTRA_FUNCTIONS = new Set([
  'hashing.crc32',
  'hashing.crc32c',
  'hashing.md5',
  'hashing.sha256',
  'latlng.value',
]);

export const EXTRA_METHODS = ['toBase64', 'toHexString', 'toUtf8', 'latitude', 'longitude', 'distance'];

// The mean radius of the earth the engine measures distances on, in metres.
const EARTH_RADIUS = 6_371_009;

export function extraCall(ns: string, name: string, args: RV[]): RV {
  const key = `${ns}.${name}`;
  if (ns === 'hashing') {
    if (args.length !== 1) throw new RuleError(`${key}() takes one argument`);
    const a = args[0];
    const data = typeof a === 'string' ? Buffer.from(a, 'utf8') : isObj(a) && a.k === 'bytes' ? bufferOf(a) : null;
    if (!data) throw new RuleError(`${key}() needs a string or bytes`);
    switch (name) {
      case 'crc32':
        return bytesOf(checksum(crc32(data)));
      case 'crc32c':
        return bytesOf(checksum(crc32c(data)));
      case 'md5':
      case 'sha256':
        return bytesOf(createHash(name).update(data).digest());
    }
  }
  if (key === 'latlng.value') {
    const [lat, lng] = args;
    if (args.length !== 2 || !isNumber(lat) || !isNumber(lng)) throw new RuleError('latlng.value() needs two numbers');
    const la = num(lat);
    const lo = num(lng);
    if (!(la >= -90 && la <= 90 && lo >= -180 && lo <= 180)) throw new RuleError('latlng.value() out of range');
    return { k: 'latlng', lat: la, lng: lo };
  }
  throw new RuleError(`${key}() is not a function`);
}

/** Methods of bytes and latlng values, and toUtf8() of a string; null when `obj` has none of them. */
export function extraMethod(obj: RV, name: string, args: RV[]): RV | null {
  const none = () => {
    if (args.length !== 0) throw new RuleError(`${name}() takes no arguments`);
  };
  if (typeof obj === 'string' && name === 'toUtf8') {
    none();
    return bytesOf(Buffer.from(obj, 'utf8'));
  }
  if (isObj(obj) && obj.k === 'bytes') {
    const buf = bufferOf(obj);
    switch (name) {
      case 'size':
        none();
        return BigInt(buf.length);
      case 'toBase64':
        // URL-safe, with padding.
        none();
        return buf.toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
      case 'toHexString':
        none();
        return buf.toString('hex').toUpperCase();
    }
    return null;
  }
  if (isObj(obj) && obj.k === 'latlng') {
    switch (name) {
      case 'latitude':
        none();
        return { k: 'float', v: obj.lat };
      case 'longitude':
        none();
        return { k: 'float', v: obj.lng };
      case 'distance': {
        const o = args[0];
        if (args.length !== 1 || !isObj(o) || o.k !== 'latlng') throw new RuleError('distance() needs a latlng');
        const rad = Math.PI / 180;
        const dLat = (o.lat - obj.lat) * rad;
        const dLng = (o.lng - obj.lng) * rad;
        const h = Math.sin(dLat / 2) ** 2 + Math.cos(obj.lat * rad) * Math.cos(o.lat * rad) * Math.sin(dLng / 2) ** 2;
        return { k: 'float', v: 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h))) };
      }
    }
  }
  return null;
}
