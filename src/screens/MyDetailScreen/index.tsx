import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';

import { useAppColumn } from '#/app/AppColumn';
import { useAppDialog } from '#/app/AppDialogHost';
import { HeadingText } from '#/app/components/HeadingText';
import { LoadingOverlay } from '#/app/components/LoadingOverlay';
import { PictureSourceButtons } from '#/app/components/PictureSourceButtons';
import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';
import { UploadWaitsForNetworkBox } from '#/app/components/UploadWaitsForNetworkBox';
import { useKeyNavigator } from '#/app/useKeyNavigator';
import { useUploadWatchingNetwork } from '#/app/useUploadWatchingNetwork';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import type { PickedPicture } from '#/platform/imagePickerTypes';
import { captureError, logEvent } from '#/services/analytics';
import DataService from '#/services/DataService';
import {
  adultContentDialog,
  errorMessage,
  isAdultContentImage,
  isUploadErrorToastShown,
  manageErrorCancel,
  openCamera,
  openPicker,
  PICKER_CANCELLED_MESSAGE,
  storeToFirebase,
  UploadCancelled,
} from '#/services/pictures';
import { showToast } from '#/services/validation';
import { saveImageMyDetail } from '#/state';
import { useAppDispatch, useAppSelector } from '#/state/hooks';

const fourDetails = require('#/img/ProfileCreation_4Images.png');
const arrow = require('#/img/arrow.png');

/**
 * A picture failure: error reporting, the upload toast where the pipeline gives it, and otherwise
 * the unknown-error message, so that a failed screening or upload never passes unseen. The user's
 * own cancelling shows nothing.
 */
export function reportPictureFailure(error: unknown): void {
  // The member stopped the upload: nothing failed.
  if (error instanceof UploadCancelled) return;
  captureError(error);
  const message = errorMessage(error);
  manageErrorCancel(message);
  if (message !== PICKER_CANCELLED_MESSAGE && !isUploadErrorToastShown(message)) {
    showToast(t('Form.ErrorMessage.SomethingWrongHappen'));
  }
}

/**
 * The new member's first detail picture: chosen, screened, stored, then confirmed.
 *
 * An upload without a network waits for it (the file store's client retries) until its deadline:
 * meanwhile the screen says so in place of the busy overlay, and lets the member stop the upload,
 * which ends the busy state (`useUploadWatchingNetwork`). The network back, the overlay shows
 * again until the upload is done.
 */
export default function MyDetailScreen() {
  const navigator = useKeyNavigator();
  const dispatch = useAppDispatch();
  const userId = useAppSelector((state) => state.profile.user.id);
  const showDialog = useAppDialog();
  const [busy, setBusy] = useState(false);
  const upload = useUploadWatchingNetwork();
  const { height, width } = useAppColumn();

  const _imageTreatement = async (picture: PickedPicture) => {
    setBusy(true);
    if (await isAdultContentImage(picture.data)) {
      // Not busy any more once the dialog shows: the overlay, itself a modal, would stand above
      // the dialog and take the tap meant for its button. The dialog holds the screen meanwhile.
      setBusy(false);
      showDialog(adultContentDialog(() => undefined));
      return;
    }
    // The store has the record once its watch has answered; the signed-in account names it before.
    const id = userId ?? DataService.currentUser()?.uid;
    if (!id) throw new Error('No member is signed in for the detail picture.');
    const url = await upload.watch((signal) => storeToFirebase(id, picture.path, undefined, signal));
    DataService.saveDownloadUrl(url).catch(captureError);
    dispatch(saveImageMyDetail(picture));
    if (!navigator.isOpen()) return;
    setBusy(false);
    navigator.navigate(config.navigation.keys.niceDetail);
  };

  const pick = async (event: string, open: () => Promise<PickedPicture>) => {
    void logEvent(event);
    try {
      await _imageTreatement(await open());
    } catch (error) {
      reportPictureFailure(error);
      if (navigator.isOpen()) setBusy(false);
    }
  };

  const _pickSingle = () => void pick(config.analytics.events.CLICK_MY_LIBRARY_WELCOME, openPicker);
  const _pickCamera = () => void pick(config.analytics.events.CLICK_CAMERA_WELCOME, openCamera);

  const small = height < 600;
  return (
    <SalmonSafeArea testID="mydetail-screen">
      <ScrollView contentContainerStyle={[styles.content, busy && styles.dimmed]}>
        <HeadingText level={1} style={[styles.title, { marginTop: height < 500 ? 20 : 50 }]}>
          {t('MyDetailScreen.MainTitle')}
        </HeadingText>
        <Image
          source={fourDetails}
          style={{ width: width * (small ? 0.54 : 0.7), height: small ? 70 : 60 }}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          accessible={false}
        />
        <Text style={styles.secondTitle}>{t('MyDetailScreen.SecondTitle')}</Text>
        <Text style={styles.text}>{t('MyDetailScreen.Content')}</Text>
        <Image source={arrow} style={styles.arrow} resizeMode="contain" accessible={false} />
        <PictureSourceButtons onPressLibrary={_pickSingle} onPressTakePicture={_pickCamera} />
      </ScrollView>
      <LoadingOverlay isVisible={busy && !upload.waitingForNetwork} />
      <UploadWaitsForNetworkBox isVisible={upload.waitingForNetwork} onCancel={upload.cancel} testID="mydetail-cancel-upload" />
    </SalmonSafeArea>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: 20, paddingBottom: 20 },
  dimmed: { opacity: 0.3 },
  title: { fontSize: 24, fontWeight: '300', color: config.white, textAlign: 'center', marginBottom: 20 },
  secondTitle: { fontWeight: 'bold', color: config.white, marginTop: 20, fontSize: 16 },
  text: { color: config.white, textAlign: 'center', marginTop: 6, fontSize: 14 },
  arrow: { width: 11.8, height: 45.4, marginVertical: 16 },
});
