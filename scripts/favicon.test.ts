import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FAVICON_FILE, FAVICON_SIZES, markOf, packIco } from './favicon';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The entries of an .ico: each one's stated size and its PNG's own width and height. */
function readIco(ico: Buffer): { size: number; width: number; height: number }[] {
  expect(ico.readUInt16LE(0)).toBe(0);
  expect(ico.readUInt16LE(2)).toBe(1);
  return Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
    const e = 6 + 16 * i;
    const [length, offset] = [ico.readUInt32LE(e + 8), ico.readUInt32LE(e + 12)];
    const png = ico.subarray(offset, offset + length);
    expect(png.length).toBe(length);
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    return { size: ico.readUInt8(e), width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
  });
}

describe('the favicon', () => {
  it('is committed as an icon of PNGs at every size browsers pick from', () => {
    expect(readIco(readFileSync(FAVICON_FILE))).toEqual(
      FAVICON_SIZES.map((size) => ({ size, width: size, height: size })),
    );
  });

  it('is drawn from the page: the first letter of its title on its light theme colour', () => {
    const html = readFileSync(path.join(__dirname, '../public/index.html'), 'utf8');
    expect(markOf(html)).toEqual({ letter: 'ت', color: '#0D7663' });
    expect(html).toContain('<link rel="icon" href="/favicon.ico"');
  });

  it('packs PNGs of any size, 256 written as 0', () => {
    // A minimal PNG header is all the packer and reader look at.
    const png = (size: number) => {
      const b = Buffer.alloc(24);
      PNG_SIGNATURE.copy(b);
      b.writeUInt32BE(size, 16);
      b.writeUInt32BE(size, 20);
      return b;
    };
    expect(readIco(packIco([16, 256].map((size) => ({ size, png: png(size) }))))).toEqual([
      { size: 16, width: 16, height: 16 },
      { size: 0, width: 256, height: 256 },
    ]);
  });
});
