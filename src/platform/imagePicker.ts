// The image picker: the photo library and the camera through `expo-image-picker`, then
// `expo-image-manipulator`, so that every picture leaves as a JPEG of the asked size with its
// Base64 data, in the browser as on phones. Phones let the user crop to a square in the picker;
// the browser's file chooser cannot crop, so the picture is cut to its centred square here
// (a no-op for a square the user has already cropped).
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import {
  PICKER_CANCELLED_MESSAGE,
  type ImagePicker,
  type PickedPicture,
  type PickerOptions,
} from './imagePickerTypes';

export * from './imagePickerTypes';

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/**
 * The largest rectangle of the target's aspect ratio, centred in a picture of the given size.
 * A picture with no known size (0) is left whole.
 */
export function centredCrop(width: number, height: number, aspect = 1): CropRect {
  if (!(width > 0) || !(height > 0)) return { originX: 0, originY: 0, width, height };
  let cropWidth = width;
  let cropHeight = Math.round(width / aspect);
  if (cropHeight > height) {
    cropHeight = height;
    cropWidth = Math.round(height * aspect);
  }
  return {
    originX: Math.floor((width - cropWidth) / 2),
    originY: Math.floor((height - cropHeight) / 2),
    width: cropWidth,
    height: cropHeight,
  };
}

/** The picker's own options: editing to the target's aspect where the platform offers it. */
export function launchOptions(options: PickerOptions): ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    allowsEditing: options.cropping,
    aspect: [options.width, options.height],
    // Full quality here: the picture is compressed once, after the crop and the resize.
    quality: 1,
    base64: false,
    exif: false,
  };
}

/** Cuts the centred square, scales it to the options' size and saves it as JPEG. */
export async function toSizedJpeg(
  source: { uri: string; width: number; height: number },
  options: PickerOptions,
): Promise<PickedPicture> {
  const width = Math.min(options.width, options.compressImageMaxWidth);
  const height = Math.min(options.height, options.compressImageMaxHeight);
  const context = ImageManipulator.manipulate(source.uri);
  if (source.width > 0 && source.height > 0) {
    context.crop(centredCrop(source.width, source.height, width / height));
  }
  context.resize({ width, height });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({
    format: SaveFormat.JPEG,
    compress: options.compressImageQuality,
    base64: options.includeBase64,
  });
  return {
    path: saved.uri,
    width: saved.width,
    height: saved.height,
    data: saved.base64 ?? '',
    mime: 'image/jpeg',
  };
}

async function pick(
  launch: (options: ImagePickerOptions) => Promise<ImagePickerResult>,
  options: PickerOptions,
): Promise<PickedPicture> {
  const result = await launch(launchOptions(options));
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) throw new Error(PICKER_CANCELLED_MESSAGE);
  return toSizedJpeg(asset, options);
}

export const imagePicker = {
  openPicker: (options) => pick(launchImageLibraryAsync, options),
  openCamera: (options) => pick(launchCameraAsync, options),
} satisfies ImagePicker;
