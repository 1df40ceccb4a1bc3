import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HeadingText } from '#/app/components/HeadingText';
import Icon from '#/app/components/Icon';
import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';
import { useKeyNavigator } from '#/app/useKeyNavigator';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import { appReturn } from '#/platform/appReturn';
import { locationProvider } from '#/platform/location';
import { permissions } from '#/platform/permissions';
import { captureError, logEvent, setCustomProperty } from '#/services/analytics';
import DataService from '#/services/DataService';
import type { StoreUser } from '#/state';
import { useAppSelector } from '#/state/hooks';

const keys = config.navigation.keys;
const events = config.analytics.events;

/**
 * The last onboarding step: the location permission, the member's first position in the geo
 * index, and onboarding marked as done. A refusal shows a view that leads to the settings; back
 * from there with the permission granted, the member goes on.
 */
export default function GeolocationScreen() {
  const navigator = useKeyNavigator();
  const user = useAppSelector((state) => state.profile.user);
  const userRef = useRef(user);
  userRef.current = user;
  const [refused, setRefused] = useState(false);
  const [browserHelp, setBrowserHelp] = useState(false);
  // The screen leads on once; a return from the settings while it is leaving does nothing more.
  const leaving = useRef(false);

  /** The member's record: the store's, or read afresh while the store has none yet. */
  const currentRecord = async (): Promise<StoreUser> => {
    if (userRef.current.id) return userRef.current;
    const uid = DataService.currentUser()?.uid;
    return (uid ? await DataService.firebaseCurrentUser(uid) : undefined) ?? {};
  };

  const markDone = () => {
    DataService.updateFirebaseProfile({ hasDoneTutorial: true, hasGeolocation: true }).catch(captureError);
    void setCustomProperty(config.analytics.user.hasDoneTutorial, 'true');
    void setCustomProperty(config.analytics.user.hasGeolocation, 'true');
  };

  const finishGettingLocation = (record: StoreUser) => {
    markDone();
    DataService.DoMessagingStuff().catch(captureError);
    navigator.navigate(record.mandatoryFieldMissing === true ? keys.settings : keys.search);
  };

  const _canNavigateToNextStep = async () => {
    leaving.current = true;
    const record = await currentRecord();
    const key = DataService.constructKeyGeoQuery(record.id, record.gender, record.showMen, record.showWomen);
    try {
      const fix = await locationProvider.getCurrentPosition();
      try {
        await DataService.geoFire().set(key, [fix.latitude, fix.longitude]);
      } catch (error) {
        captureError(error);
      }
    } catch (error) {
      // No position: onboarding is done all the same; the next start writes one.
      captureError(error);
    }
    finishGettingLocation(record);
  };

  const _requestPermission = async () => {
    try {
      if ((await permissions.check('location')) === 'authorized') return await _canNavigateToNextStep();
      if ((await permissions.request('location')) === 'authorized') return await _canNavigateToNextStep();
      void logEvent(events.REFUSE_GEOLOCATION);
    } catch (error) {
      // The permission service failed: the refusal view lets the member try again.
      captureError(error);
    }
    if (navigator.isOpen()) setRefused(true);
  };

  const _checkAfterReturnFromSettings = async () => {
    if (leaving.current) return;
    try {
      if ((await permissions.check('location')) !== 'authorized' || leaving.current) return;
    } catch (error) {
      captureError(error);
      return;
    }
    leaving.current = true;
    markDone();
    navigator.navigate(keys.search);
  };

  const _onPressOpenSettings = async () => {
    void logEvent(events.CLICK_OPEN_SETTINGS_FROM_GEOLOCATION);
    if (appReturn.hasSettingsPage) {
      try {
        await permissions.openSettings();
      } catch (error) {
        captureError(error);
      }
    } else {
      // The browser has no settings page of the app: say where the site's permission is changed.
      setBrowserHelp(true);
    }
    await _checkAfterReturnFromSettings();
  };

  useEffect(() => {
    void _requestPermission();
  }, []);

  useEffect(() => {
    if (!refused) return undefined;
    return appReturn.onReturn(() => void _checkAfterReturnFromSettings());
  }, [refused]);

  if (!refused) return <SalmonSafeArea testID="geolocation-screen" />;
  return (
    <SalmonSafeArea testID="geolocation-screen">
      <View style={styles.refused} testID="geolocation-refused">
        <Icon src="igloo2" size={55} color={config.blueCyan} style={styles.igloo} />
        <HeadingText level={1} style={styles.title}>
          {t('GeolocationScreen.NoLocation.Title')}
        </HeadingText>
        <Text style={styles.text}>{t('GeolocationScreen.NoLocation.Content1')}</Text>
        <Text style={[styles.text, styles.second]}>{t('GeolocationScreen.NoLocation.Content2')}</Text>
        <View style={styles.buttonSpace}>
          <Pressable
            style={styles.button}
            onPress={() => void _onPressOpenSettings()}
            accessibilityRole="button"
            testID="geolocation-open-settings"
          >
            <Text style={styles.buttonText}>{t('GeolocationScreen.NoLocation.ButtonOpenSettings')}</Text>
          </Pressable>
        </View>
        {browserHelp ? (
          <Text style={[styles.text, styles.help]} accessibilityLiveRegion="polite" testID="geolocation-browser-help">
            {t('GeolocationScreen.NoLocation.BrowserHelp')}
          </Text>
        ) : null}
      </View>
    </SalmonSafeArea>
  );
}

const BUTTON_HEIGHT = 42;

const styles = StyleSheet.create({
  refused: { flex: 1, alignItems: 'center', paddingHorizontal: 30 },
  igloo: { marginTop: 50 },
  title: { marginTop: 30, fontSize: 20, fontWeight: 'bold', color: config.white, textAlign: 'center' },
  text: { color: config.white, textAlign: 'center', fontSize: 15, marginTop: 12 },
  second: { marginTop: 30 },
  buttonSpace: { marginTop: 50 },
  button: {
    width: 299,
    height: BUTTON_HEIGHT,
    borderRadius: BUTTON_HEIGHT / 2,
    backgroundColor: config.salmonLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: config.white, fontSize: 16, fontWeight: '300' },
  help: { marginTop: 20, fontSize: 13 },
});
