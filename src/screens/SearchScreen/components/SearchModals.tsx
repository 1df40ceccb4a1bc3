import { Pressable, StyleSheet, Text } from 'react-native';

import { IconModal } from '#/app/components/IconModal';
import { MessageModal } from '#/app/components/MessageModal';
import { config } from '#/config/config';
import { t } from '#/config/i18n';

export interface SearchModalsProps {
  sentVisible: boolean;
  hideSent: () => void;
  /** The person who had already challenged the member, while that modal shows. */
  alreadyChallengedBy: string | null;
  hideAlready: () => void;
  onViewChallenge: () => void;
}

/** "Challenge sent!" after a challenge; "Good news..." when the person had challenged the member first. */
export function SearchModals({ sentVisible, hideSent, alreadyChallengedBy, hideAlready, onViewChallenge }: SearchModalsProps) {
  return (
    <>
      <MessageModal
        isVisible={sentVisible}
        hideModal={hideSent}
        modalTitle={t('sendChallenge.ModalTitle')}
        modalContent={t('sendChallenge.ModalContent')}
      />
      <IconModal
        isVisible={alreadyChallengedBy !== null}
        hideModal={hideAlready}
        height={290}
        iconSrc="flag"
        modalTitle={t('sendChallenge.alreadyChallengedTitle')}
        modalContent={t('sendChallenge.alreadyChallengedContent')}
      >
        <Pressable style={styles.button} onPress={onViewChallenge} accessibilityRole="button" testID="go-to-challenge">
          <Text style={styles.buttonText}>{t('sendChallenge.alreadyChallengedButtonText')}</Text>
        </Pressable>
      </IconModal>
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    marginTop: 15,
    height: 40,
    paddingHorizontal: 24,
    borderRadius: 20,
    backgroundColor: config.salmon,
    justifyContent: 'center',
  },
  buttonText: { color: config.white, fontSize: 14 },
});

export default SearchModals;
