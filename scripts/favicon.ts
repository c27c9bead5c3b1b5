// Draws the web app's favicon from its mark: the first letter of the name the page shows, in the logo
// face, white on the page's theme colour. `npm run favicon` writes public/favicon.ico, which the
// export copies beside index.html; the file is committed, so a build needs no browser.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { launchBrowser } from './chromium';

const ROOT = path.resolve(__dirname, '..');
export const FAVICON_FILE = path.join(ROOT, 'public', 'favicon.ico');
const PAGE_FILE = path.join(ROOT, 'public', 'index.html');
const LOGO_FONT = path.join(ROOT, 'node_modules/@expo-google-fonts/reem-kufi/700Bold/ReemKufi_700Bold.ttf');
/** The sizes browsers pick from: tabs at 1x and 2x, and shortcuts. */
export const FAVICON_SIZES = [16, 32, 48] as const;

/** The mark's letter and colour, from the page: its title and its light theme colour. */
export function markOf(html: string): { letter: string; color: string } {
  const title = /<title>([^<]+)<\/title>/.exec(html)?.[1].trim();
  const color =
    /<meta name="theme-color" content="(#[0-9a-f]{6})" media="\(prefers-color-scheme: light\)"/i.exec(
      html,
    )?.[1];
  if (!title || !color) throw new Error('the page has no title or no light theme colour');
  return { letter: [...title][0], color };
}

/** An .ico holding each PNG as it is (every browser in use reads PNG entries). */
export function packIco(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const e = Buffer.alloc(16);
    e.writeUInt8(size >= 256 ? 0 : size, 0);
    e.writeUInt8(size >= 256 ? 0 : size, 1);
    e.writeUInt8(0, 2); // no palette
    e.writeUInt8(0, 3);
    e.writeUInt16LE(1, 4); // planes
    e.writeUInt16LE(32, 6); // bits per pixel
    e.writeUInt32LE(png.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += png.length;
    return e;
  });
  return Buffer.concat([header, ...entries, ...images.map((i) => i.png)]);
}

/** The mark drawn at each size in headless Chromium, as PNGs with a transparent outside. */
export async function drawMark(mark: {
  letter: string;
  color: string;
}): Promise<{ size: number; png: Buffer }[]> {
  const font = readFileSync(LOGO_FONT).toString('base64');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const images: { size: number; png: Buffer }[] = [];
    for (const size of FAVICON_SIZES) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(`<!doctype html><html><head><style>
        @font-face { font-family: logo; src: url(data:font/ttf;base64,${font}); }
        html, body { margin: 0; background: transparent; }
        div { width: ${size}px; height: ${size}px; border-radius: ${size * 0.22}px; background: ${mark.color};
              color: #fff; font: 700 ${size}px/${size}px logo; text-align: center; }
        span { display: inline-block; transform: translateY(${-size * 0.1}px); }
      </style></head><body><div><span>${mark.letter}</span></div></body></html>`);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      images.push({ size, png: await page.screenshot({ omitBackground: true, type: 'png' }) });
    }
    return images;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const mark = markOf(readFileSync(PAGE_FILE, 'utf8'));
  const ico = packIco(await drawMark(mark));
  writeFileSync(FAVICON_FILE, ico);
  console.log(`${path.relative(ROOT, FAVICON_FILE)}: "${mark.letter}" on ${mark.color}, ${ico.length} bytes`);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
