// Phones slide the tab pages natively, and the slide ends on the page.
export const pagerAnimated = true;
