/**
 * The app's image pipeline, on this build's file store, image picker and image-annotation
 * settings. Screens import the operations from here; tests build their own pipeline with
 * `createImagePipeline` on a local backend.
 */
import { cloudVision, imagePickerDefaultValue } from '#/config/config';
import { t } from '#/config/i18n';
import { imagePicker } from '#/platform/imagePicker';
import { readLocalFile } from '#/platform/localFile';
import { fileStore } from '#/platform/storage';
import DataService from '#/services/DataService';
import { createImagePipeline, type ImagePipeline } from '#/services/imagePipeline';
import { showToast } from '#/state/toastChannel';

export * from '#/services/imagePipeline';
export { UploadCancelled } from '#/platform/storage';

export const pictures: ImagePipeline = createImagePipeline({
  picker: imagePicker,
  pickerOptions: imagePickerDefaultValue,
  files: () => fileStore(DataService.storage()),
  readLocalFile,
  annotateUrl: cloudVision.urlApi,
  // Called through the global each time, so that a test or a polyfill that replaces it is seen.
  fetch: (input, init) => fetch(input, init),
  showToast,
  t,
});

export const {
  pickerOptions,
  openPicker,
  openCamera,
  isAdultContentImage,
  storeToFirebase,
  newChallengeAnswerPath,
  storeChallengeAnswer,
  shareAnswerPicture,
  manageErrorCancel,
  showPictureFailure,
  adultContentDialog,
} = pictures;

export default pictures;
