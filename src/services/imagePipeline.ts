/**
 * The image pipeline: every picture, the member's detail picture or an answer to a challenge,
 * is picked (already a 350 by 350 JPEG with its Base64 data), screened for adult content by the
 * image-annotation service, and stored in the file store, whose download address the records
 * then hold.
 *
 * Hazards guarded here: a file-store path is built only from a plain identifier (a "/" or ".."
 * in it would point the upload at another member's files; `isSafeKey` refuses both), and a challenge answer never reuses
 * a number of an earlier answer of the same member, which would replace that picture under the
 * address already sent (the number is checked against the member's folder in the file store, so
 * this holds across restarts and devices, and against the numbers drawn in this run). The check
 * lists the folder rather than asking for the new path itself: a path that is free answers "not
 * found", which the browser prints as an error in its console for every new answer.
 */
import type { ImagePicker, PickedPicture, PickerOptions } from '#/platform/imagePickerTypes';
import type { FileStore, UploadOptions } from '#/platform/storage';
import { UploadCancelled } from '#/platform/storageErrors';
import { randomUUID } from '#/platform/uuid';
import { isSafeKey } from '#/services/dbKeys';

export type { PickedPicture, PickerOptions } from '#/platform/imagePickerTypes';
export { PICKER_CANCELLED_MESSAGE } from '#/platform/imagePickerTypes';

/** Folder of the members' pictures in the file store. */
export const PICTURES_FOLDER = '/images/users/';
export const SAFE_SEARCH_DETECTION = 'SAFE_SEARCH_DETECTION';
export const VERY_LIKELY = 'VERY_LIKELY';
/** The one button of the adult-content dialog: a fixed text, the same in every language. */
export const ADULT_CONTENT_OK = 'ok';

/**
 * The member's folder, which is also the path where detail pictures were once replaced in place;
 * a picture still stored there keeps working until the member's next change.
 */
export function detailPicturePath(userId: string): string {
  return `${PICTURES_FOLDER}${userId}`;
}

/**
 * A new detail picture's own path in the member's folder, unique by its time and number: the
 * upload never replaces the picture that the records still name, which is removed only once the
 * records name the new one.
 */
export function newDetailPicturePath(userId: string, at: number, number: number): string {
  return `${PICTURES_FOLDER}${userId}/detail-${at}-${number}`;
}

/** Whether `path` (with or without its leading "/") is a detail picture of the member `userId`. */
export function isDetailPicturePathOf(userId: string, path: string): boolean {
  if (!isSafeKey(userId)) return false;
  const full = path.startsWith('/') ? path : `/${path}`;
  if (full === detailPicturePath(userId)) return true;
  const prefix = `${detailPicturePath(userId)}/detail-`;
  return full.startsWith(prefix) && /^\d+-\d+$/.test(full.slice(prefix.length));
}

/** The path of a challenge answer with the number drawn for it. */
export function challengeAnswerPath(userId: string, number: number): string {
  return `${PICTURES_FOLDER}${userId}/${userId}-${number}`;
}

/**
 * The custom metadata key of an answer picture that lets the member `readerId` read it by its
 * path (the file store's rules look it up; the value is "true"). Every member an answer picture
 * is sent to is named so.
 */
export function readerKey(readerId: string): string {
  return `to_${readerId}`;
}

/** Whether `path` names a file of the member's folder of answer pictures (not the detail picture). */
export function isAnswerPathOf(userId: string, path: string): boolean {
  if (!isSafeKey(userId)) return false;
  const folder = `${detailPicturePath(userId)}/`;
  const name = path.slice(folder.length);
  return path.startsWith(folder) && name !== '' && !name.includes('/');
}

/** Whether `path` is one of the two picture paths above of the member `userId`. */
export function isPicturePathOf(userId: string, path: string): boolean {
  if (!isSafeKey(userId)) return false;
  if (isDetailPicturePathOf(userId, path)) return true;
  const answerPrefix = `${detailPicturePath(userId)}/${userId}-`;
  return path.startsWith(answerPrefix) && /^\d+$/.test(path.slice(answerPrefix.length));
}

/** The images:annotate request for one picture: safe-search detection, one result. */
export function annotateRequestBody(base64: string) {
  return {
    requests: [
      {
        image: { content: base64 },
        features: [{ type: SAFE_SEARCH_DETECTION, maxResults: 1 }],
      },
    ],
  };
}

/**
 * The decision read from an images:annotate answer: adult exactly when the first response's
 * `safeSearchAnnotation.adult` is "VERY_LIKELY". Any other likelihood, no annotation, or a
 * response that reports an error for the image, is not adult. An answer without a first
 * response fails: there is nothing to decide on.
 */
export function isAdultAnswer(answer: unknown): boolean {
  const responses = (answer as { responses?: unknown } | null)?.responses;
  const first: unknown = Array.isArray(responses) ? responses[0] : undefined;
  if (first === undefined || first === null || typeof first !== 'object') {
    throw new Error('The image-annotation answer holds no response.');
  }
  const annotation = (first as { safeSearchAnnotation?: { adult?: unknown } }).safeSearchAnnotation;
  return annotation?.adult === VERY_LIKELY;
}

/** The condition of the upload error toast: a message that is not empty and begins with "cancel". */
export function isUploadErrorToastShown(message: unknown): boolean {
  return typeof message === 'string' && message.length > 0 && message.startsWith('cancel');
}

/** The message of a failure, whatever was thrown. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** The dialog shown when a picture is judged adult: a title, no message, one button. */
export interface AdultContentDialog {
  title: string;
  message?: undefined;
  buttons: Array<{ text: string; style: 'cancel'; onPress: () => void }>;
}

/** A 48-bit whole number from a random UUID (its first twelve hex digits are all random). */
function randomWholeNumber(): number {
  return Number.parseInt(randomUUID().replace(/-/g, '').slice(0, 12), 16);
}

const MAX_DRAWS = 20;

/** `work`, or a failure with `message` when it has not settled within `ms`. */
function withDeadline<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** `work`, or `UploadCancelled` as soon as `signal` aborts (at once when it has already). */
function unlessCancelled<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  let onAbort: (() => void) | undefined;
  const cancelled = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(new UploadCancelled('The upload was cancelled.'));
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  });
  // The work's own failure after a cancel is already answered.
  work.catch(() => undefined);
  return Promise.race([work, cancelled]).finally(() => {
    if (onAbort) signal.removeEventListener('abort', onAbort);
  });
}

export interface ImagePipelineDeps {
  picker: ImagePicker;
  /** Options for both picker operations. */
  pickerOptions: PickerOptions;
  /** The file store of the backend in use; opened on first use. */
  files(): FileStore;
  readLocalFile(path: string): Promise<Uint8Array>;
  /** The images:annotate address with its key; empty when no annotation service is configured. */
  annotateUrl: string;
  fetch: typeof fetch;
  showToast(text: string): void;
  t(key: string): string;
  /** Draws a challenge answer's number; a random whole number by default. */
  drawNumber?(): number;
  /**
   * Deadlines, so that a screen's busy state always ends: a screening request without an answer
   * by then is aborted, an upload cancelled. 30 s and 60 s by default.
   */
  timeouts?: { screeningMs?: number; uploadMs?: number };
}

export const SCREENING_TIMEOUT_MS = 30_000;
export const UPLOAD_TIMEOUT_MS = 60_000;

export function createImagePipeline(deps: ImagePipelineDeps) {
  const drawNumber = deps.drawNumber ?? randomWholeNumber;
  const screeningMs = deps.timeouts?.screeningMs ?? SCREENING_TIMEOUT_MS;
  const uploadMs = deps.timeouts?.uploadMs ?? UPLOAD_TIMEOUT_MS;
  /** Numbers drawn in this run, per member: two answers uploading at once are kept apart too. */
  const drawn = new Map<string, Set<number>>();

  async function upload(
    name: string,
    localPath: string,
    path: string,
    customMetadata?: Record<string, string>,
    signal?: AbortSignal,
  ): Promise<string> {
    if (!isPicturePathOf(name, path)) {
      throw new Error('Refused picture path: not a picture path of this member.');
    }
    const bytes = await deps.readLocalFile(localPath);
    const options: UploadOptions = { timeoutMs: uploadMs };
    if (customMetadata) options.customMetadata = customMetadata;
    if (signal) options.signal = signal;
    return deps.files().uploadJpeg(path, bytes, options);
  }

  /** `signal` cancels the upload: it then fails with `UploadCancelled`, which needs no message. */
  async function storeToFirebase(name: string, localPath: string, fullPath?: string, signal?: AbortSignal): Promise<string> {
    return upload(name, localPath, fullPath ?? newDetailPicturePath(name, Date.now(), randomWholeNumber()), undefined, signal);
  }

  /** The reader metadata for `recipientId`; none for an id that is not a plain identifier. */
  function readersOf(recipientId: string | undefined): Record<string, string> | undefined {
    return recipientId !== undefined && isSafeKey(recipientId) ? { [readerKey(recipientId)]: 'true' } : undefined;
  }

  /** `signal` stops the check of the folder: it then fails with `UploadCancelled`. */
  async function newChallengeAnswerPath(userId: string, signal?: AbortSignal): Promise<string> {
    if (!isSafeKey(userId)) throw new Error('Refused picture path: not a plain identifier.');
    const mine = drawn.get(userId) ?? new Set<number>();
    drawn.set(userId, mine);
    const listing = withDeadline(deps.files().listFolder(detailPicturePath(userId)), uploadMs, 'The file store did not answer in time.');
    const listed = await unlessCancelled(listing, signal);
    // Listed paths carry no leading "/".
    const stored = new Set(listed.map((path) => `/${path.replace(/^\/+/, '')}`));
    for (let draw = 0; draw < MAX_DRAWS; draw += 1) {
      const number = drawNumber();
      if (!Number.isSafeInteger(number) || number < 0 || mine.has(number)) continue;
      mine.add(number);
      const path = challengeAnswerPath(userId, number);
      if (!stored.has(path)) return path;
    }
    throw new Error('Could not draw an unused number for the picture.');
  }

  return {
    pickerOptions: deps.pickerOptions,

    /** Opens the photo library; the picked picture, or a failure (cancelling included). */
    openPicker: (options: PickerOptions = deps.pickerOptions): Promise<PickedPicture> =>
      deps.picker.openPicker(options),
    /** Opens the camera; the picked picture, or a failure (cancelling included). */
    openCamera: (options: PickerOptions = deps.pickerOptions): Promise<PickedPicture> =>
      deps.picker.openCamera(options),

    /**
     * Screens a picture's Base64 data: true when the service judges it adult. Fails when the
     * request fails or gets no answer in time, the service answers an error, or the answer holds
     * no response.
     */
    async isAdultContentImage(base64: string): Promise<boolean> {
      if (!deps.annotateUrl) throw new Error('No image-annotation service is configured.');
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), screeningMs);
      let answer: Response;
      let text: string;
      try {
        answer = await deps.fetch(deps.annotateUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(annotateRequestBody(base64)),
          signal: abort.signal,
        });
        text = await answer.text();
      } catch (err) {
        if (abort.signal.aborted) throw new Error(`Image screening did not answer within ${Math.round(screeningMs / 1000)} s.`);
        throw err;
      } finally {
        clearTimeout(timer);
      }
      let body: unknown = null;
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        body = null;
      }
      if (!answer.ok) {
        const message = (body as { error?: { message?: unknown } } | null)?.error?.message;
        throw new Error(`Image screening failed (${answer.status})${typeof message === 'string' ? `: ${message}` : ''}`);
      }
      return isAdultAnswer(body);
    },

    /**
     * Uploads the local file as "image/jpeg" to `fullPath`, or to the detail picture path of
     * `name`; answers the download address. Only the two picture paths of the member `name`
     * are accepted.
     */
    storeToFirebase,

    /** A new challenge answer path for the member, with a number never used for them before. */
    newChallengeAnswerPath,

    /**
     * Uploads a challenge answer to a new challenge answer path, readable by the member it
     * answers (`recipientId`) besides its owner; answers the download address. `signal` stops it,
     * the check of the answer's number included: it then fails with `UploadCancelled`.
     */
    async storeChallengeAnswer(userId: string, localPath: string, recipientId?: string, signal?: AbortSignal): Promise<string> {
      return upload(userId, localPath, await newChallengeAnswerPath(userId, signal), readersOf(recipientId), signal);
    },

    /**
     * Lets `recipientId` read an earlier answer picture of the member that is about to be sent
     * to them again (the take-a-picture grid). The detail picture is read by every member, and an
     * address that names no answer picture of the member has nothing to share: both pass. Fails
     * when the file store refuses or does not answer in time; `signal` stops the wait, which then
     * fails with `UploadCancelled`.
     */
    async shareAnswerPicture(userId: string, imageUrl: string, recipientId: string | undefined, signal?: AbortSignal): Promise<void> {
      const files = deps.files();
      const path = await files.pathOf(imageUrl);
      const readers = readersOf(recipientId);
      if (path === null || readers === undefined || !isAnswerPathOf(userId, `/${path}`)) return;
      const sharing = withDeadline(files.addCustomMetadata(path, readers), uploadMs, 'The file store did not answer in time.');
      await unlessCancelled(sharing, signal);
    },

    /** Shows the upload error toast when the message begins with "cancel"; otherwise nothing. */
    manageErrorCancel(message: unknown): void {
      if (isUploadErrorToastShown(message)) deps.showToast(deps.t('Shared.ErrorDuringImageUpload'));
    },

    /** Shows the upload error toast, for a screen that must tell the user that a picture failed. */
    showPictureFailure(): void {
      deps.showToast(deps.t('Shared.ErrorDuringImageUpload'));
    },

    /**
     * The adult-content dialog, for the screen's dialog layer (`useAppDialog()`): `onOk` runs on
     * its button and also when the dialog is closed with Back. A screen ends its busy state before
     * showing it, so that no loading overlay stands above the dialog.
     */
    adultContentDialog(onOk: () => void): AdultContentDialog {
      return { title: deps.t('Shared.AdultContentAlert'), buttons: [{ text: ADULT_CONTENT_OK, style: 'cancel', onPress: onOk }] };
    },
  };
}

export type ImagePipeline = ReturnType<typeof createImagePipeline>;
