import { crc32 } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const IEND = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
const MAX_SIDE = 10_000;
const VALID_DEPTHS: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/**
 * Whether the bytes are a complete PNG: the signature, a well-formed IHDR with a
 * correct checksum and plausible size, chunks that follow one another to the IEND
 * chunk at the very end, and picture data among them. This keeps renamed files,
 * truncated uploads and pictures with nothing in them out of the signature store.
 */
export function isPng(bytes: Buffer): boolean {
  if (bytes.length < SIGNATURE.length + 25 + IEND.length) return false;
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) return false;
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return false;
  if (crc32(bytes.subarray(12, 29)) !== bytes.readUInt32BE(29)) return false;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return false;
  const depth = bytes.readUInt8(24);
  const colourType = bytes.readUInt8(25);
  if (!VALID_DEPTHS[colourType]?.includes(depth)) return false;
  if (!bytes.subarray(bytes.length - IEND.length).equals(IEND)) return false;
  return hasPictureData(bytes);
}

/** Walks the chunks after IHDR: each must fit, the last must be IEND, and one must be IDAT. */
function hasPictureData(bytes: Buffer): boolean {
  const iendAt = bytes.length - IEND.length;
  let at = SIGNATURE.length + 25;
  let pictureData = false;
  while (at < iendAt) {
    if (at + 12 > iendAt) return false;
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT') pictureData = true;
    at += 12 + length;
  }
  return at === iendAt && pictureData;
}
