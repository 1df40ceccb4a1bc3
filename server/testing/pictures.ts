/**
 * Test pictures made from code: a flat colour and a drawn pattern (stripes and a disc), as JPEG
 * or PNG bytes. No picture from elsewhere.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];

/** RGBA pixels of a pattern: diagonal stripes of two colours with a disc in the middle. */
function patternPixels(width: number, height: number, a: Rgb, b: Rgb): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const radius = Math.min(width, height) / 4;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const inDisc = (x - width / 2) ** 2 + (y - height / 2) ** 2 < radius ** 2;
      const stripe = Math.floor((x + y) / 20) % 2 === 0;
      const [r, g, bl] = inDisc ? [255, 255, 255] : stripe ? a : b;
      const i = (y * width + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = bl;
      data[i + 3] = 255;
    }
  }
  return data;
}

function flatPixels(width: number, height: number, colour: Rgb): Buffer {
  const data = Buffer.alloc(width * height * 4, 255);
  for (let i = 0; i < data.length; i += 4) [data[i], data[i + 1], data[i + 2]] = colour;
  return data;
}

export function jpegOf(width: number, height: number, rgba: Buffer, quality = 80): Buffer {
  return jpeg.encode({ data: rgba, width, height }, quality).data;
}

export function pngOf(width: number, height: number, rgba: Buffer): Buffer {
  const png = new PNG({ width, height });
  rgba.copy(png.data);
  return PNG.sync.write(png);
}

export const flatJpeg = (width: number, height: number, colour: Rgb = [240, 200, 180]) =>
  jpegOf(width, height, flatPixels(width, height, colour));

export const patternJpeg = (width: number, height: number, a: Rgb = [80, 227, 194], b: Rgb = [255, 128, 121]) =>
  jpegOf(width, height, patternPixels(width, height, a, b));

export const patternPng = (width: number, height: number, a: Rgb = [80, 227, 194], b: Rgb = [255, 128, 121]) =>
  pngOf(width, height, patternPixels(width, height, a, b));
