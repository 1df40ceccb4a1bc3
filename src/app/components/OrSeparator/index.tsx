import { StyleSheet, Text, View } from 'react-native';

import { config } from '#/config/config';
import { t } from '#/config/i18n';

/** " OR ", bold and centred on a light grey band. */
export function OrSeparator() {
  return (
    <View style={styles.band}>
      <Text style={styles.text}>{` ${t('CommonRegisConnexion.Or')} `}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: config.grayOr, paddingVertical: 12, alignItems: 'center' },
  text: { fontWeight: 'bold', color: config.black, textAlign: 'center' },
});

export default OrSeparator;
