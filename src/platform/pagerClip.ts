// Phones draw the pager natively: its container is never scrolled.
import type { ViewStyle } from 'react-native';

export const pagerClip: ViewStyle = {};
