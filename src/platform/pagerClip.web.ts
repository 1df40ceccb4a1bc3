// In the browser the tab pager is a row of pages moved by a transform inside a container with
// `overflow: hidden`. Such a container can still be scrolled by the browser itself (to bring a
// focused or revealed element into view), and the scroll adds to the transform: the page shown
// then stands part way (seen as the notifications page 130 px off after the settings tab's
// take-a-picture page had been opened and closed). `clip` cuts the same way and cannot scroll.
import type { ViewStyle } from 'react-native';

export const pagerClip: ViewStyle = { overflow: 'clip' as ViewStyle['overflow'] };
