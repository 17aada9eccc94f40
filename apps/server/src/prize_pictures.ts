// Prize pictures uploaded in the console. Only PNG, JPEG and WebP are taken, recognised by their content (the
// file's first bytes, then sharp's own reading of it), never by the name or type the browser sent; each is
// decoded and drawn again as a new PNG of bounded size, so nothing of the upload but its pixels is kept: no
// metadata, no trailing bytes, no script.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { StorageFull } from './errors';

/** Largest upload taken. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
/** Longest side of a stored picture; larger ones are scaled down, smaller ones kept as they are. */
const STORED_SIDE = 512;
/** Decoding stops beyond this many pixels, so a small file cannot expand into a huge image. */
const MAX_INPUT_PIXELS = 40_000_000;

type PictureFormat = 'png' | 'jpeg' | 'webp';

/** Why an upload was refused. */
export type PictureRefusal = 'tooLarge' | 'notPicture';

export class PictureRefused extends Error {
  constructor(readonly refusal: PictureRefusal) {
    super(refusal);
    this.name = 'PictureRefused';
  }
}

const startsWith = (bytes: Buffer, signature: number[], at = 0) =>
  signature.every((byte, i) => bytes[at + i] === byte);

/** The format the file's first bytes announce, or null. */
export function sniffFormat(bytes: Buffer): PictureFormat | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  // "RIFF", four bytes of length, "WEBP".
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) {
    return 'webp';
  }
  return null;
}

/** The upload decoded and encoded again as a PNG of at most STORED_SIDE on its longer side. */
export async function reencodePicture(bytes: Buffer): Promise<Buffer> {
  if (bytes.length > MAX_PICTURE_BYTES) throw new PictureRefused('tooLarge');
  const announced = sniffFormat(bytes);
  if (!announced) throw new PictureRefused('notPicture');
  const options = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' as const };
  const metadata = await sharp(bytes, options)
    .metadata()
    .catch(() => null);
  // The decoder must agree with the first bytes: a JPEG header before other content is not a JPEG.
  if (!metadata || metadata.format !== announced) throw new PictureRefused('notPicture');
  try {
    return await sharp(bytes, options)
      // Turned upright by its EXIF orientation before the EXIF is dropped.
      .rotate()
      .resize(STORED_SIDE, STORED_SIDE, { fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer();
  } catch {
    throw new PictureRefused('notPicture');
  }
}

const UPLOADED_NAME = /^upload-[0-9a-f-]{36}$/;

/** Whether a prize's picture name is one of the console's uploads (not a picture shipped with the backend). */
export const isUploadedPicture = (name: string) => UPLOADED_NAME.test(name);

/** Re-encodes the upload and writes it into `folder` under a new name; answers that name, without ".png". */
export async function storePrizePicture(bytes: Buffer, folder: string): Promise<string> {
  const png = await reencodePicture(bytes);
  const name = `upload-${randomUUID()}`;
  await fs.promises.mkdir(folder, { recursive: true });
  const file = path.join(folder, `${name}.png`);
  try {
    await fs.promises.writeFile(file, png, { flag: 'wx' });
  } catch (error) {
    // A full disk fails the write after the file was made: nothing half-written stays behind.
    await fs.promises.rm(file, { force: true });
    throw (error as NodeJS.ErrnoException).code === 'ENOSPC' ? new StorageFull() : error;
  }
  return name;
}
