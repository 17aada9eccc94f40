// Uploaded prize pictures: what is refused, and what is kept of what is taken.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { MAX_PICTURE_BYTES, storePrizePicture } from './prize_pictures';

/**
 * Feeds crafted uploads to `storePrizePicture` and looks at what ends up on disk. The payload
 * below serves as a whole fake file, as content behind a bare JPEG header, as EXIF text and as
 * bytes after a valid PNG, so each place can be checked for it. One temporary folder serves the
 * whole run. The refusal cases expect it to be empty, so they must run before the tests that store
 * a picture.
 */
const SCRIPT = "<?php system($_GET['c']); ?><script>alert(1)</script>";

/** A real photo-like JPEG over 2 MB: noise does not compress. */
async function largeJpeg(): Promise<Buffer> {
  // 1800 x 1400 pixels of 3 channels give 7,560,000 raw bytes, enough for the JPEG to stay above 2
  // MB at quality 100.
  const width = 1800;
  const height = 1400;
  const noise = Buffer.alloc(width * height * 3);
  // The shift keeps the top 8 of 32 bits, a value from 0 to 255. The noise is the same on each
  // run, so the file size does not vary.
  for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 2654435761) >>> 24;
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 100 })
    .toBuffer();
}

/** A valid PNG carrying EXIF text and, after its end, a script. */
async function pngWithExtras(): Promise<Buffer> {
  const png = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3366cc' } })
    .withExif({ IFD0: { Copyright: 'secret camera owner', ImageDescription: SCRIPT } })
    .png()
    .toBuffer();
  // PNG decoders stop at the end chunk, so the picture stays valid with the script behind it.
  return Buffer.concat([png, Buffer.from(SCRIPT)]);
}

let folder: string;
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-pictures-'));
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('uploads that are refused, whatever their name says', () => {
  // The first two fail on their first bytes. The JPEG header passes that check and is refused only
  // when sharp cannot read the rest.
  test.each([
    ['a PHP file named .png', async () => Buffer.from(SCRIPT), 'notPicture'],
    [
      'an SVG with a script',
      async () => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>`),
      'notPicture',
    ],
    [
      'a JPEG header before a script',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from(SCRIPT)]),
      'notPicture',
    ],
    ['a JPEG over 2 MB', largeJpeg, 'tooLarge'],
  ])('%s', async (_name, make, refusal) => {
    const bytes = await make();
    // Guards the fixture itself: a JPEG that came out smaller would no longer test the size limit.
    if (refusal === 'tooLarge') expect(bytes.length).toBeGreaterThan(MAX_PICTURE_BYTES);
    await expect(storePrizePicture(bytes, folder)).rejects.toMatchObject({ refusal });
    // Re-encoding comes before any write, so a refused upload leaves no file.
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});

test('a valid PNG is stored re-encoded under a new name, scaled down, without its metadata or extra bytes', async () => {
  const upload = await pngWithExtras();
  const name = await storePrizePicture(upload, folder);
  expect(name).toMatch(/^upload-[0-9a-f-]{36}$/);
  const stored = fs.readFileSync(path.join(folder, `${name}.png`));
  expect(stored.equals(upload)).toBe(false);
  expect(stored.includes(Buffer.from('<?php'))).toBe(false);
  expect(stored.includes(Buffer.from('secret camera owner'))).toBe(false);
  // 800 x 600 fitted into a side of 512 is scaled by 0.64, which gives 512 x 384.
  const metadata = await sharp(stored).metadata();
  expect([metadata.format, metadata.width, metadata.height, metadata.exif]).toEqual([
    'png',
    512,
    384,
    undefined,
  ]);
});

// At 40 x 30 the picture is already below the stored side, so its size must come back unchanged.
test.each(['jpeg', 'webp'] as const)('a valid %s is taken and stored as a PNG', async (format) => {
  const upload = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#cc3333' } })
    .toFormat(format)
    .toBuffer();
  const name = await storePrizePicture(upload, folder);
  const metadata = await sharp(path.join(folder, `${name}.png`)).metadata();
  expect([metadata.format, metadata.width, metadata.height]).toEqual(['png', 40, 30]);
});
