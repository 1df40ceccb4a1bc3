import { Pressable, StyleSheet, View } from 'react-native';

import Icon from '#/app/components/Icon';
import { config } from '#/config/config';
import { t } from '#/config/i18n';

export interface CloseButtonProps {
  navigation: { goBack: () => void };
  color?: string;
  /** Run before going back, for the page's analytics. */
  analyticsEvents?: () => void;
}

/** A 50 by 50 touch area in the page's top right corner, above everything else, that goes back one page; named "Close". */
export function CloseButton({ navigation, color = config.white, analyticsEvents }: CloseButtonProps) {
  return (
    <Pressable
      style={styles.area}
      accessibilityRole="button"
      accessibilityLabel={t('Accessibility.Close')}
      testID="close-button"
      onPress={() => {
        analyticsEvents?.();
        navigation.goBack();
      }}
    >
      {/* The glyph is a character of the icon font: read aloud it would be noise, or the button's only name. */}
      <View aria-hidden>
        <Icon src="cross" size={16} color={color} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 50,
    height: 50,
    zIndex: 10,
    elevation: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export default CloseButton;
