// A detail picture for records made by journeys: a 1 by 1 PNG as a data address, which the
// screens that draw the member's picture load without a request (a made-up web address would
// fail to load and show up as a page problem).
export const TINY_PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';
