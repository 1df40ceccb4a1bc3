/**
 * Decodes a JPEG or PNG picture into RGB pixels with pure-JavaScript decoders (`jpeg-js`,
 * `pngjs`): no native toolchain. Sizes are bounded before the pixels are allocated, so a small
 * file that claims a huge picture cannot exhaust memory.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** Largest picture decoded, in pixels (25 megapixels). */
export const MAX_PIXELS = 25_000_000;

export interface RgbImage {
  width: number;
  height: number;
  /** width × height × 3 bytes, row by row. */
  rgb: Uint8Array;
}

export class UndecodableImage extends Error {}

const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const isPng = (b: Uint8Array) => b.length > 24 && PNG_SIGNATURE.every((byte, i) => b[i] === byte);

function rgbFromRgba(rgba: Uint8Array, width: number, height: number): RgbImage {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0, j = 0; j < rgb.length; i += 4, j += 3) {
    rgb[j] = rgba[i];
    rgb[j + 1] = rgba[i + 1];
    rgb[j + 2] = rgba[i + 2];
  }
  return { width, height, rgb };
}

export function decodeImage(bytes: Buffer): RgbImage {
  try {
    if (isJpeg(bytes)) {
      const image = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_PIXELS / 1_000_000,
        maxMemoryUsageInMB: 512,
      });
      return rgbFromRgba(image.data, image.width, image.height);
    }
    if (isPng(bytes)) {
      // The header chunk comes first: width and height at bytes 16 and 20.
      const width = bytes.readUInt32BE(16);
      const height = bytes.readUInt32BE(20);
      if (width === 0 || height === 0 || width * height > MAX_PIXELS) throw new UndecodableImage('Picture too large.');
      const image = PNG.sync.read(bytes);
      return rgbFromRgba(image.data, image.width, image.height);
    }
  } catch (err) {
    throw new UndecodableImage(err instanceof Error ? err.message : String(err));
  }
  throw new UndecodableImage('Neither JPEG nor PNG.');
}
