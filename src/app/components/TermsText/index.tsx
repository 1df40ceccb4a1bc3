import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { config } from '#/config/config';
import { t } from '#/config/i18n';
import { addressOpener } from '#/platform/addressOpener';
import { captureError } from '#/services/analytics';

/** Web addresses inside a text. */
const ADDRESS = /https?:\/\/[^\s]+?(?=[.,;:!?)]*(?:\s|$))/g;

export type TermsPart = { kind: 'text'; text: string } | { kind: 'link'; text: string; url: string };

/**
 * The text cut into plain parts and links. A link to `termsUrl` reads `termsWords` instead of the
 * address; a full stop after an address stays outside it.
 */
export function splitLinks(text: string, termsUrl: string, termsWords: string): TermsPart[] {
  const parts: TermsPart[] = [];
  let last = 0;
  for (const match of text.matchAll(ADDRESS)) {
    const start = match.index ?? 0;
    if (start > last) parts.push({ kind: 'text', text: text.slice(last, start) });
    const url = match[0];
    parts.push({ kind: 'link', url, text: url === termsUrl ? termsWords : url });
    last = start + url.length;
  }
  if (last < text.length) parts.push({ kind: 'text', text: text.slice(last) });
  return parts;
}

/** Opens the terms of use in the phone's browser when the phone can open the address. */
export async function handleTermAndConditionClick(): Promise<void> {
  const url = t('Shared.TermsAndConditionLink');
  try {
    if (await addressOpener.canOpen(url)) await addressOpener.open(url);
  } catch (error) {
    captureError(error);
  }
}

export interface TermsTextProps {
  style?: StyleProp<TextStyle>;
}

/** "By signing up, I accept the terms & conditions.", the words a link to the terms of use. */
export function TermsText({ style }: TermsTextProps) {
  const parts = splitLinks(
    t('WelcomeScreen.TermsAndCondition'),
    t('Shared.TermsAndConditionLink'),
    t('Shared.TermsAndConditionText'),
  );
  return (
    <Text style={[styles.text, style]} testID="terms-text">
      {parts.map((part, index) =>
        part.kind === 'text' ? (
          part.text
        ) : (
          <Text
            key={index}
            style={styles.link}
            accessibilityRole="link"
            onPress={() => void handleTermAndConditionClick()}
            testID="terms-link"
          >
            {part.text}
          </Text>
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 11, color: config.darkGray, textAlign: 'center' },
  link: { textDecorationLine: 'underline' },
});

export default TermsText;
