// The part of jimp-compact the demo pictures use.
declare module 'jimp-compact' {
  interface Bitmap {
    width: number;
    height: number;
    data: Buffer;
  }
  class Jimp {
    constructor(width: number, height: number, background: number);
    static MIME_JPEG: string;
    bitmap: Bitmap;
    quality(n: number): this;
    getBufferAsync(mime: string): Promise<Buffer>;
  }
  export = Jimp;
}
