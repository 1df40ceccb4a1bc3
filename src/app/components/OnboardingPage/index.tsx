import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';
import { StepHeader } from '#/app/components/StepHeader';
import { config } from '#/config/config';

export interface OnboardingPageProps {
  title: string;
  right?: ReactNode;
  children?: ReactNode;
  testID?: string;
}

/** A salmon step header over the grey page of the registration and login screens. */
export function OnboardingPage({ title, right, children, testID }: OnboardingPageProps) {
  return (
    <SalmonSafeArea testID={testID}>
      <StepHeader Title={title} RightComponent={right} />
      <View style={styles.page}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </View>
    </SalmonSafeArea>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: config.grayOr },
  content: { flexGrow: 1 },
});

export default OnboardingPage;
