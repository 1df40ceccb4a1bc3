import { View } from 'react-native';

/** How far each jaw turns from the closed mouth, in degrees. */
export const OPEN_DEGREES = 40;

/**
 * One jaw of the mouth: the upper or lower half of a disc of `radius`, drawn inside a full-size
 * square (the jaw's frame) so that the frame turns it about the disc's centre.
 */
export function HalfDisc({ half, radius, color }: { half: 'upper' | 'lower'; radius: number; color: string }) {
  return half === 'upper' ? (
    <View style={{ height: radius, backgroundColor: color, borderTopLeftRadius: radius, borderTopRightRadius: radius }} />
  ) : (
    <View
      style={{
        marginTop: radius,
        height: radius,
        backgroundColor: color,
        borderBottomLeftRadius: radius,
        borderBottomRightRadius: radius,
      }}
    />
  );
}
