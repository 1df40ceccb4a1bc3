/** Options of the image picker, the same for the photo library and the camera. */
export interface PickerOptions {
  /** Size of the picture that leaves the picker. */
  width: number;
  height: number;
  /** Lets the user crop to the frame where the platform can (not in the browser). */
  cropping: boolean;
  compressImageMaxWidth: number;
  compressImageMaxHeight: number;
  /** JPEG quality, 0 to 1. */
  compressImageQuality: number;
  /** Whether the picked picture carries its bytes in Base64 (`data`). */
  includeBase64: boolean;
}

/** A picture as the picker hands it over: cropped, scaled and compressed to JPEG. */
export interface PickedPicture {
  /** The local file of the JPEG: a file address on phones, a `blob:` address in the browser. */
  path: string;
  width: number;
  height: number;
  /** The JPEG's bytes in Base64; empty unless `includeBase64` was asked for. */
  data: string;
  mime: 'image/jpeg';
}

/**
 * Message of the error with which the picker fails when the user closes it without a picture.
 * It does not begin with "cancel": the upload error toast is kept for other failures.
 */
export const PICKER_CANCELLED_MESSAGE = 'User cancelled image selection';

export interface ImagePicker {
  /** Opens the photo library; fails with `PICKER_CANCELLED_MESSAGE` when the user cancels. */
  openPicker(options: PickerOptions): Promise<PickedPicture>;
  /** Opens the camera (in the browser: the file chooser, asking for the camera where it can). */
  openCamera(options: PickerOptions): Promise<PickedPicture>;
}
