/**
 * A page of the journeys' web build only (built with EXPO_PUBLIC_E2E_HARNESS=1, opened at
 * `PICTURE_HARNESS_PATH` of `paths.ts`) that runs the picture pipeline alone, before any screen uses it: the
 * library button picks a picture, screens it and stores it as the signed-in member's detail
 * picture, then shows what happened.
 */
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import DataService from '#/services/DataService';
import { errorMessage, isAdultContentImage, openCamera, openPicker, storeToFirebase, type PickedPicture } from '#/services/pictures';

type Outcome = { kind: 'idle' } | { kind: 'busy' } | { kind: 'stored'; url: string; picture: PickedPicture } | { kind: 'refused' } | { kind: 'failed'; message: string };

export function PictureHarness() {
  const [uid, setUid] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'idle' });
  useEffect(() => DataService.onSignInReport((account) => setUid(account?.uid ?? null)), []);

  const run = (pick: () => Promise<PickedPicture>) => async () => {
    try {
      const picture = await pick();
      setOutcome({ kind: 'busy' });
      if (await isAdultContentImage(picture.data)) {
        setOutcome({ kind: 'refused' });
        return;
      }
      setOutcome({ kind: 'stored', url: await storeToFirebase(uid ?? '', picture.path), picture });
    } catch (error) {
      setOutcome({ kind: 'failed', message: errorMessage(error) });
    }
  };

  return (
    <View style={{ padding: 20, gap: 12 }}>
      <Text accessibilityRole="header">Picture pipeline</Text>
      <Text testID="harness-member">{uid ? `member ${uid}` : 'nobody signed in'}</Text>
      <Pressable accessibilityRole="button" testID="harness-library" onPress={run(() => openPicker())}>
        <Text>From my library</Text>
      </Pressable>
      <Pressable accessibilityRole="button" testID="harness-camera" onPress={run(() => openCamera())}>
        <Text>Shoot a new pic</Text>
      </Pressable>
      <Text testID="harness-outcome">
        {outcome.kind === 'stored'
          ? `stored ${outcome.picture.width}x${outcome.picture.height} base64:${outcome.picture.data.length} ${outcome.url}`
          : outcome.kind === 'failed'
            ? `failed: ${outcome.message}`
            : outcome.kind}
      </Text>
    </View>
  );
}

export default PictureHarness;
