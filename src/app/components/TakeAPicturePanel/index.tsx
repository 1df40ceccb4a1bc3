/**
 * The take-a-picture panel: the member picks one of their earlier details or a new picture, to
 * answer a challenge (inside the puzzle screen) or to change their own detail picture (the route
 * `takeAPicture`, opened from the settings, `src/screens/TakeAPictureScreen`). After its work the
 * panel goes back one page.
 *
 * Hazards guarded here:
 * - every busy state ends: a failed screening or upload hides the loading overlay, shows the
 *   picture failure toast and leaves the panel usable; a picture judged adult ends it when the
 *   dialog shows, so that no overlay stands above the dialog;
 * - one picture at a time: presses while a picture is on its way are ignored, so an answer is not
 *   sent twice;
 * - an answer picture reaches its recipients only: a new one is uploaded readable by the member it
 *   answers, and an earlier one from the grid is first made readable by its new recipient (a
 *   failure there sends nothing and shows the picture failure toast);
 * - an upload without a network never holds the member: while it waits, the panel says so in
 *   place of the busy overlay, with a Cancel that stops the upload and ends the busy state before
 *   anything is recorded (the detail picture stays the old one, an answer is not sent); the
 *   network back, the upload goes on (`useUploadWatchingNetwork`).
 */
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppDialog } from '#/app/AppDialogHost';
import { CloseButton } from '#/app/components/CloseButton';
import { HeadingText } from '#/app/components/HeadingText';
import { LoadingOverlay } from '#/app/components/LoadingOverlay';
import { PictureSourceButtons } from '#/app/components/PictureSourceButtons';
import { UploadWaitsForNetworkBox } from '#/app/components/UploadWaitsForNetworkBox';
import { useUploadWatchingNetwork } from '#/app/useUploadWatchingNetwork';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import { connectivity, type Connectivity } from '#/platform/connectivity';
import { UploadCancelled } from '#/platform/storageErrors';
import DataService, { type DataServiceApi } from '#/services/DataService';
import pictures, { type ImagePipeline, type PickedPicture } from '#/services/pictures';
import type { Person } from '#/services/relationships';
import { useAppSelector } from '#/state/hooks';

export type TakeAPictureDeps = Pick<
  DataServiceApi,
  'listenToPictures' | 'answerToChallenge' | 'updateAllRelationshipWithPicture' | 'saveDownloadUrl' | 'logEvent' | 'captureError'
> &
  Pick<
    ImagePipeline,
    | 'openPicker'
    | 'openCamera'
    | 'isAdultContentImage'
    | 'storeToFirebase'
    | 'storeChallengeAnswer'
    | 'shareAnswerPicture'
    | 'adultContentDialog'
    | 'showPictureFailure'
  > & {
    /** The phone's connection, followed while an upload runs. */
    connectivity: Connectivity;
  };

const defaultDeps: TakeAPictureDeps = {
  listenToPictures: (...args) => DataService.listenToPictures(...args),
  answerToChallenge: (...args) => DataService.answerToChallenge(...args),
  updateAllRelationshipWithPicture: (...args) => DataService.updateAllRelationshipWithPicture(...args),
  saveDownloadUrl: (...args) => DataService.saveDownloadUrl(...args),
  logEvent: (...args) => DataService.logEvent(...args),
  captureError: (error) => DataService.captureError(error),
  openPicker: (...args) => pictures.openPicker(...args),
  openCamera: (...args) => pictures.openCamera(...args),
  isAdultContentImage: (...args) => pictures.isAdultContentImage(...args),
  storeToFirebase: (...args) => pictures.storeToFirebase(...args),
  storeChallengeAnswer: (...args) => pictures.storeChallengeAnswer(...args),
  shareAnswerPicture: (...args) => pictures.shareAnswerPicture(...args),
  adultContentDialog: (...args) => pictures.adultContentDialog(...args),
  showPictureFailure: () => pictures.showPictureFailure(),
  connectivity,
};

/** The services the panel uses; tests provide their own. */
export const TakeAPictureDepsContext = createContext<TakeAPictureDeps>(defaultDeps);

/** The grid's fixed number of cells: only the first 12 earlier details can be reached. */
export const GRID_CELLS = 12;

export interface TakeAPicturePanelProps {
  navigation: { goBack(): void };
  /** True: the picture answers `userToSend`'s challenge; false: it becomes the detail picture. */
  forChallenge: boolean;
  userToSend?: Person;
  chatActive?: boolean;
  lastChallengeId?: number;
  /** Hides the close button (inside the puzzle screen). */
  showCross?: boolean;
  marginTopHeader?: number;
}

const events = config.analytics.events;

export function TakeAPicturePanel({
  navigation,
  forChallenge,
  userToSend,
  chatActive = false,
  lastChallengeId,
  showCross = false,
  marginTopHeader = 50,
}: TakeAPicturePanelProps) {
  const deps = useContext(TakeAPictureDepsContext);
  const showDialog = useAppDialog();
  const user = useAppSelector((state) => state.profile.user);
  const [earlier, setEarlier] = useState<string[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const working = useRef(false);
  const upload = useUploadWatchingNetwork(deps.connectivity);

  useEffect(() => deps.listenToPictures(user.id, setEarlier), [deps, user.id]);

  const finish = () => {
    working.current = false;
  };

  /** A failed screening or upload: error reporting and the toast. The member's own Cancel shows nothing. */
  const reportFailure = (error: unknown) => {
    if (error instanceof UploadCancelled) return;
    deps.captureError(error);
    deps.showPictureFailure();
  };

  const _answerChallengeAndNavigateToChat = (imageUrl: string, fromGrid = false) => {
    if (forChallenge) {
      deps.answerToChallenge(imageUrl, user as Person, userToSend ?? {}, chatActive, fromGrid, lastChallengeId);
    } else {
      // The member's record and the others' records about the member, in one update.
      void deps.updateAllRelationshipWithPicture(imageUrl, user.id);
    }
    void deps.logEvent(events.ANSWER_CHALLENGE_FROM_CHAT);
    navigation.goBack();
  };

  const _imageTreatementForProfile = async (picture: PickedPicture) => {
    setIsLoading(true);
    try {
      if (await deps.isAdultContentImage(picture.data)) {
        // The busy state ends as the dialog shows: the overlay, itself a modal, would otherwise
        // stand above the dialog and take the taps meant for its button. The dialog holds the
        // panel until it is closed.
        setIsLoading(false);
        finish();
        showDialog(deps.adultContentDialog(() => undefined));
        return;
      }
      const imageUrl = await upload.watch((signal) => deps.storeToFirebase(user.id ?? '', picture.path, undefined, signal));
      // The member's record and the others' records about the member, in one update; the old
      // picture is removed after it.
      void deps.updateAllRelationshipWithPicture(imageUrl, user.id);
      setIsLoading(false);
      finish();
      void deps.logEvent(events.CHANGE_IMAGE);
      navigation.goBack();
    } catch (error) {
      setIsLoading(false);
      finish();
      reportFailure(error);
    }
  };

  const _imageTreatementForChallenge = async (picture: PickedPicture) => {
    try {
      // Readable by its owner and by the member it answers, nobody else.
      const imageUrl = await upload.watch((signal) => deps.storeChallengeAnswer(user.id ?? '', picture.path, userToSend?.id, signal));
      finish();
      _answerChallengeAndNavigateToChat(imageUrl, false);
    } catch (error) {
      finish();
      reportFailure(error);
    }
  };

  const pick = async (event: string, open: () => Promise<PickedPicture>) => {
    if (working.current) return;
    working.current = true;
    void deps.logEvent(event);
    let picture: PickedPicture;
    try {
      picture = await open();
    } catch (error) {
      // Cancelling is a failure of the picker too; neither is told to the member.
      deps.captureError(error);
      finish();
      return;
    }
    if (forChallenge) await _imageTreatementForChallenge(picture);
    else await _imageTreatementForProfile(picture);
  };

  const _onPressLibrary = () => void pick(events.CLICK_MY_LIBRARY, () => deps.openPicker());
  const _onPressTakePicture = () => void pick(events.CLICK_CAMERA, () => deps.openCamera());

  const onGridPicture = async (imageUrl: string) => {
    if (working.current) return;
    if (!forChallenge) {
      _answerChallengeAndNavigateToChat(imageUrl, true);
      return;
    }
    // An earlier answer sent again: its new recipient may read it too, before it is sent.
    working.current = true;
    setIsLoading(true);
    try {
      await upload.watch((signal) => deps.shareAnswerPicture(user.id ?? '', imageUrl, userToSend?.id, signal));
    } catch (error) {
      setIsLoading(false);
      finish();
      reportFailure(error);
      return;
    }
    setIsLoading(false);
    finish();
    _answerChallengeAndNavigateToChat(imageUrl, true);
  };

  return (
    <View style={styles.panel} testID="take-a-picture">
      <LoadingOverlay isVisible={isLoading && !upload.waitingForNetwork} />
      <UploadWaitsForNetworkBox isVisible={upload.waitingForNetwork} onCancel={upload.cancel} testID="take-a-picture-cancel-upload" />
      {showCross ? null : <CloseButton navigation={navigation} />}
      <View style={[styles.titleArea, { marginTop: marginTopHeader }]}>
        <HeadingText level={1} style={styles.title}>
          {t('TakeAPictureScreen.Title')}
        </HeadingText>
      </View>
      <View style={styles.gridArea}>
        {earlier.length === 0 ? (
          <Text style={styles.noDetail}>{t('TakeAPictureScreen.NoDetailYet')}</Text>
        ) : (
          <ScrollView contentContainerStyle={styles.gridScroll}>
            <View style={styles.grid} testID="take-a-picture-grid">
              {Array.from({ length: GRID_CELLS }, (_, index) => {
                const imageUrl = earlier[index];
                return imageUrl ? (
                  <Pressable
                    key={index}
                    style={styles.cell}
                    onPress={() => void onGridPicture(imageUrl)}
                    accessibilityRole="button"
                    accessibilityLabel={t('Accessibility.ChoosePicture')}
                    testID={`earlier-picture-${index}`}
                  >
                    <Image source={{ uri: imageUrl }} style={styles.cellPicture} resizeMode="cover" accessibilityIgnoresInvertColors />
                  </Pressable>
                ) : (
                  <View key={index} style={styles.cell} testID={`empty-cell-${index}`} />
                );
              })}
            </View>
          </ScrollView>
        )}
      </View>
      <View style={styles.buttons}>
        <PictureSourceButtons onPressLibrary={_onPressLibrary} onPressTakePicture={_onPressTakePicture} />
      </View>
    </View>
  );
}

// The title, the grid and the buttons share the height the panel is given as 1 : 6 : 3. The title
// and the buttons never shrink below their content; the grid gives way and scrolls inside its
// share, so that the two buttons stay in view under a header (the puzzle screen's) on a small
// phone, rather than the panel reserving shares of the whole window below it.
const styles = StyleSheet.create({
  panel: { flex: 1 },
  titleArea: { flexGrow: 1, flexShrink: 0, justifyContent: 'center', alignItems: 'center' },
  title: { fontSize: 20, fontWeight: '300', color: config.white },
  gridArea: { flexGrow: 6, flexShrink: 1, justifyContent: 'center', alignItems: 'center' },
  gridScroll: { flexGrow: 1, justifyContent: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', maxWidth: 3 * 103 },
  cell: { width: 93, height: 75, margin: 5, borderRadius: 8, overflow: 'hidden', backgroundColor: 'rgba(255, 255, 255, 0.2)' },
  cellPicture: { width: 93, height: 75 },
  noDetail: { color: config.white, fontSize: 16, fontWeight: '300', textAlign: 'center' },
  buttons: { flexGrow: 3, flexShrink: 0, justifyContent: 'center', paddingVertical: 10 },
});
