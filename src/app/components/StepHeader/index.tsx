import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Icon from '#/app/components/Icon';
import { config } from '#/config/config';
import { t } from '#/config/i18n';

export interface StepHeaderProps {
  Title: string;
  /** Drawn on the right, usually a `HeaderTextButton`. */
  RightComponent?: ReactNode;
}

/** The top bar of the onboarding screens: back arrow, title, and an optional action on the right. */
export function StepHeader({ Title, RightComponent }: StepHeaderProps) {
  const navigation = useNavigation();
  const _handleBack = () => navigation.goBack();
  return (
    <View style={styles.bar}>
      <Pressable
        style={styles.side}
        onPress={_handleBack}
        accessibilityRole="button"
        accessibilityLabel={t('Accessibility.Back')}
        testID="step-header-back"
      >
        <Icon src="arrow" size={22} color={config.white} />
      </Pressable>
      {/* Two lines where a translation is longer than the space between the sides (a 320 wide window). */}
      <Text style={styles.title} accessibilityRole="header" numberOfLines={2}>
        {Title}
      </Text>
      <View style={[styles.side, styles.right]}>{RightComponent}</View>
    </View>
  );
}

export interface HeaderTextButtonProps {
  text: string;
  onPress: () => void;
  testID?: string;
}

/** The bold white text button of a step header ("Next", "Connect", "Send"). */
export function HeaderTextButton({ text, onPress, testID }: HeaderTextButtonProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID={testID} hitSlop={10}>
      <Text style={styles.action}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 8 },
  side: { minWidth: 72, height: 44, justifyContent: 'center', paddingHorizontal: 8 },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', color: config.white, fontWeight: 'bold', fontSize: 17 },
  action: { color: config.white, fontWeight: 'bold', fontSize: 16 },
});

export default StepHeader;
