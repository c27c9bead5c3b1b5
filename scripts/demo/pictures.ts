// The demo's pictures, drawn in code so the repository holds no image files for them.
import Jimp from 'jimp-compact';

type Rgb = [number, number, number];

function rgb(hex: number): Rgb {
  return [(hex >> 16) & 255, (hex >> 8) & 255, hex & 255];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

async function draw(width: number, height: number, paint: (x: number, y: number) => Rgb): Promise<Buffer> {
  const image = new Jimp(width, height, 0xffffffff);
  const { data } = image.bitmap;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const i = (y * width + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  return image.quality(85).getBufferAsync(Jimp.MIME_JPEG);
}

/** A square portrait: head and shoulders in a light tone over the person's colour. */
export function avatarJpeg(color: number, size = 256): Promise<Buffer> {
  const back = rgb(color);
  const figure = mix(back, [255, 255, 255], 0.72);
  const c = size / 2;
  return draw(size, size, (x, y) => {
    const head = (x - c) ** 2 + (y - size * 0.4) ** 2 < (size * 0.18) ** 2;
    const shoulders = ((x - c) / (size * 0.34)) ** 2 + ((y - size * 0.95) / (size * 0.3)) ** 2 < 1;
    // a soft light from the top left
    const shade = mix(back, [0, 0, 0], (x + y) / (size * 8));
    return head || shoulders ? figure : shade;
  });
}

/** A bank-transfer receipt: a coloured header, lines of text and a round stamp. */
export function receiptJpeg(width = 480, height = 640): Promise<Buffer> {
  const paper: Rgb = [250, 249, 245];
  const ink: Rgb = [150, 154, 160];
  const header = rgb(0x0d7663);
  const stamp = rgb(0x2e9e5b);
  return draw(width, height, (x, y) => {
    if (y < height * 0.14) return header;
    const sx = width * 0.7;
    const sy = height * 0.78;
    const d = Math.hypot(x - sx, y - sy);
    if (d > width * 0.11 && d < width * 0.13) return stamp;
    const row = Math.floor((y - height * 0.2) / 36);
    const inRow = (y - height * 0.2) % 36 < 10;
    const lineEnd = width * (0.85 - (row % 3) * 0.15);
    if (row >= 0 && row < 9 && inRow && x > width * 0.12 && x < lineEnd) return ink;
    return paper;
  });
}
