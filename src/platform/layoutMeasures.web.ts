// In the browser some controls (the slider) keep the page position they measured when drawn and
// measure again only after a scroll. A control drawn while its page was off the screen (a tab of
// the pager not yet shown) would read every touch at the wrong place: a scroll event makes them
// measure again.
export function refreshLayoutMeasures(): void {
  document.dispatchEvent(new Event('scroll'));
}
