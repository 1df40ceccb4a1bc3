// On a phone a layer that must not count is hidden from the screen reader; touches are the
// covering layer's business.
export function hiddenLayer(hidden: boolean): object {
  return hidden ? { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } : {};
}
