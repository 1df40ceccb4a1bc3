// In the browser a layer that stays in the page while it must not count (the fields under the
// login form's press layer, a loading overlay fading out under a dialog) is marked `inert` as well
// as `aria-hidden`: `aria-hidden` alone hides it from assistive technology but leaves its inputs
// in the Tab order, where typed text would go nowhere the member can see.
export function hiddenLayer(hidden: boolean): object {
  return hidden ? { 'aria-hidden': true, inert: true } : {};
}
