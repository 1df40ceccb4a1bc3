import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import Icon from '#/app/components/Icon';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import type { Relationships } from '#/services/relationships';

export interface ChatHeaderProps {
  record: Relationships;
  onBack(): void;
  onPicture(uri: string): void;
  onMenu(): void;
}

/** Back arrow, the other member's picture with name and age, and the three-dot menu. */
export function ChatHeader({ record, onBack, onPicture, onMenu }: ChatHeaderProps) {
  return (
    <View style={styles.header}>
      <Pressable style={styles.side} onPress={onBack} accessibilityRole="button" accessibilityLabel={t('Accessibility.Back')} testID="chat-back">
        <Icon src="arrow" size={22} color={config.blueCyan} />
      </Pressable>
      <View style={styles.person}>
        <Pressable
          onPress={() => record.imageUrl && onPicture(record.imageUrl)}
          accessibilityRole="button"
          accessibilityLabel={t('Accessibility.ShowPicture')}
          testID="chat-header-picture"
        >
          {record.imageUrl ? (
            <Image source={{ uri: record.imageUrl }} style={styles.picture} accessibilityIgnoresInvertColors />
          ) : (
            <View style={styles.picture} />
          )}
        </Pressable>
        <Text style={styles.name} accessibilityRole="header" testID="chat-header-name">
          {record.first_name !== undefined ? `${record.first_name}, ${record.age ?? ''}` : ''}
        </Text>
      </View>
      <Pressable style={styles.side} onPress={onMenu} accessibilityRole="button" accessibilityLabel={t('Accessibility.Menu')} testID="chat-menu">
        <Icon src="dots" size={8} color={config.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { height: 80, flexDirection: 'row', alignItems: 'center', backgroundColor: config.blackNotification },
  side: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  person: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  picture: { width: 40, height: 40, borderRadius: 20, backgroundColor: config.grayVeryDark },
  name: { color: config.white, fontSize: 16, marginLeft: 10 },
});
