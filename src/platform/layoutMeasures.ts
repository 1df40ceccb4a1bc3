// On phones every touch is measured by the platform itself: nothing to refresh.
export function refreshLayoutMeasures(): void {}
