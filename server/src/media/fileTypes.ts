/** How many leading bytes the checks below look at. */
export const HEAD_BYTES = 64;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const EBML_SIGNATURE = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
/** Brands of still HEIF images (HEIC among them), as opposed to movies in the same box format. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);
/** The first atoms of QuickTime movies written before the `ftyp` box existed. */
const OLD_QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

/** The major and compatible brands of an ISO base media file (MP4, QuickTime, 3GPP, HEIF), or null. */
function isoBrands(head: Buffer): string[] | null {
  if (head.length < 12 || head.toString('latin1', 4, 8) !== 'ftyp') return null;
  const boxSize = head.readUInt32BE(0);
  if (boxSize < 16) return null;
  const end = Math.min(boxSize, head.length);
  const brands = [head.toString('latin1', 8, 12)];
  // Bytes 12–16 are the minor version; compatible brands follow, four bytes each.
  for (let at = 16; at + 4 <= end; at += 4) brands.push(head.toString('latin1', at, at + 4));
  return brands;
}

function isImageHeif(head: Buffer): boolean {
  return isoBrands(head)?.some((brand) => HEIF_BRANDS.has(brand)) ?? false;
}

/**
 * MP4, QuickTime and 3GPP share one box format and phones label them loosely, so any of them passes
 * for another; an older QuickTime movie has no `ftyp` box and opens with one of its usual atoms.
 */
function isMovie(head: Buffer, fileSize: number): boolean {
  const brands = isoBrands(head);
  if (brands) return !HEIF_BRANDS.has(brands[0]);
  if (head.length < 8 || !OLD_QUICKTIME_ATOMS.has(head.toString('latin1', 4, 8))) return false;
  // The atom's size: 0 runs to the end of the file, 1 has a 64-bit size after the type.
  const size = head.readUInt32BE(0);
  return size === 0 || size === 1 || (size >= 8 && size <= fileSize);
}

const CHECKS: Record<string, (head: Buffer, fileSize: number) => boolean> = {
  'image/jpeg': (h) => h.length >= 3 && h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  'image/png': (h) => h.length >= 8 && h.subarray(0, 8).equals(PNG_SIGNATURE),
  'image/webp': (h) =>
    h.length >= 12 && h.toString('latin1', 0, 4) === 'RIFF' && h.toString('latin1', 8, 12) === 'WEBP',
  'image/gif': (h) => h.length >= 6 && /^GIF8[79]a$/.test(h.toString('latin1', 0, 6)),
  'image/heic': isImageHeif,
  'image/heif': isImageHeif,
  'video/mp4': isMovie,
  'video/3gpp': isMovie,
  'video/quicktime': isMovie,
  'video/webm': (h) => h.length >= 4 && h.subarray(0, 4).equals(EBML_SIGNATURE),
  'video/x-matroska': (h) => h.length >= 4 && h.subarray(0, 4).equals(EBML_SIGNATURE),
};

/** Whether a file's first bytes are those of the type it was sent as; unknown types never match. */
export function bytesMatchType(mime: string, head: Buffer, fileSize: number): boolean {
  return CHECKS[mime]?.(head, fileSize) ?? false;
}
