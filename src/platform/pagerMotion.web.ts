// In the browser the tab pager slides with a JavaScript spring so heavily damped that the last
// pixel takes seconds to cover: for that long the page left shows as a line at the edge of the
// page shown (the search tab at the left edge of the notifications tab). A tap shows the tab at
// once instead.
export const pagerAnimated = false;
