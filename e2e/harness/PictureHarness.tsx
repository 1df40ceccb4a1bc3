/**
 * A page of the journeys' web build only (built with EXPO_PUBLIC_E2E_HARNESS=1, opened at
 * `PICTURE_HARNESS_PATH` of `paths.ts`) that runs the picture pipeline alone, before any screen uses it: the
 * library button picks a picture, screens it and stores it as the signed-in member's detail
 * picture, then shows what happened.
 */
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { loadDataService } from '#/app/dataServiceLoader';
import type { PickedPicture } from '#/services/pictures';

// The pipeline comes with the rest of the app's code, as the screens that use it get it.
const pipeline = () => import('#/app/navigation/laterScreens').then((later) => later.laterParts.picturePipeline);

type Outcome = { kind: 'idle' } | { kind: 'busy' } | { kind: 'stored'; url: string; picture: PickedPicture } | { kind: 'refused' } | { kind: 'failed'; message: string };

type Pipeline = Awaited<ReturnType<typeof pipeline>>;

export function PictureHarness() {
  const [uid, setUid] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'idle' });
  const [loaded, setLoaded] = useState<Pipeline | null>(null);
  useEffect(() => {
    let release: (() => void) | undefined;
    let open = true;
    void Promise.all([loadDataService(), pipeline()]).then(([service, code]) => {
      if (!open) return;
      setLoaded(code);
      release = service.onSignInReport((account) => setUid(account?.uid ?? null));
    });
    return () => {
      open = false;
      release?.();
    };
  }, []);

  const run = (pick: (code: Pipeline) => Promise<PickedPicture>) => async () => {
    if (!loaded) return;
    try {
      const picture = await pick(loaded);
      setOutcome({ kind: 'busy' });
      if (await loaded.isAdultContentImage(picture.data)) {
        setOutcome({ kind: 'refused' });
        return;
      }
      setOutcome({ kind: 'stored', url: await loaded.storeToFirebase(uid ?? '', picture.path), picture });
    } catch (error) {
      setOutcome({ kind: 'failed', message: loaded.errorMessage(error) });
    }
  };

  return (
    <View style={{ padding: 20, gap: 12 }}>
      <Text accessibilityRole="header">Picture pipeline</Text>
      <Text testID="harness-member">{!loaded ? 'loading' : uid ? `member ${uid}` : 'nobody signed in'}</Text>
      <Pressable accessibilityRole="button" testID="harness-library" onPress={run((code) => code.openPicker())}>
        <Text>From my library</Text>
      </Pressable>
      <Pressable accessibilityRole="button" testID="harness-camera" onPress={run((code) => code.openCamera())}>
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
