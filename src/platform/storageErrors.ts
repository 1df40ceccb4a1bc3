// The file store's upload errors, in a module of their own: code that only tells them apart (the
// image pipeline, which the relationship service imports) does not load the file store's SDK.

/** Error of an upload cancelled at its deadline. */
export class UploadTimeout extends Error {}

/** Error of an upload cancelled through its signal. */
export class UploadCancelled extends Error {}
