import Slider from '@react-native-community/slider';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View, type ViewInstance } from 'react-native';

import { ConfirmationModal } from '#/app/components/ConfirmationModal';
import { HeadingText } from '#/app/components/HeadingText';
import { HiddenHeading } from '#/app/components/HiddenHeading';
import Icon from '#/app/components/Icon';
import { LoadingOverlay } from '#/app/components/LoadingOverlay';
import { ageOptions, genderOptions } from '#/app/components/OptionLists';
import { PickerRow } from '#/app/components/PickerRow';
import { handleTermAndConditionClick } from '#/app/components/TermsText';
import { useKeyNavigator } from '#/app/useKeyNavigator';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import { focusNextScreenOnArrival } from '#/platform/focusReturn';
import { keyboardAdjustable } from '#/platform/keyboardAdjustable';
import { refreshLayoutMeasures } from '#/platform/layoutMeasures';
import { captureError, logEvent, setCustomProperty } from '#/services/analytics';
import DataService from '#/services/DataService';
import { showToast } from '#/services/validation';
import { useAppSelector } from '#/state/hooks';

import { createGeoMoveQueue } from './geoMoves';
import { sliderKeyValue } from './sliderKeys';

const events = config.analytics.events;
const keys = config.navigation.keys;

export const VERSION_LABEL = 'v50.0.1';
export const MIN_DISTANCE = 2;
export const MAX_DISTANCE = 200;
const DEFAULT_DISTANCE = 100;

/** A name is kept when, trimmed, it has 3 to 24 characters; otherwise null. */
export function acceptedName(typed: string): string | null {
  const name = typed.trim();
  return name.length > 2 && name.length < 25 ? name : null;
}

const AGES = ageOptions();

/** The member's profile and search preferences, the terms of use, sign-out and deletion. */
export default function SettingsScreen() {
  const navigator = useKeyNavigator();
  const user = useAppSelector((state) => state.profile.user);
  const userRef = useRef(user);
  userRef.current = user;

  // Copies taken when the screen opens; the screen shows and edits these.
  const [name, setName] = useState(user.first_name ?? '');
  const [draft, setDraft] = useState('');
  const [editing, setEditing] = useState(false);
  const [gender, setGender] = useState(user.gender ?? 'male');
  const [showMen, setShowMen] = useState(user.showMen === true);
  const [notificationsOn, setNotificationsOn] = useState(user.notificationsOff !== true);
  const [showWomen, setShowWomen] = useState(user.showWomen === true);
  const [age, setAge] = useState(user.age ?? 30);
  const [initialDistance] = useState(user.distance ?? DEFAULT_DISTANCE);
  const [distance, setDistance] = useState(initialDistance);
  // Where the slider's thumb is put from outside: at the start, and by a key.
  const [thumbAt, setThumbAt] = useState(initialDistance);
  const [disconnectVisible, setDisconnectVisible] = useState(false);
  const [deleteVisible, setDeleteVisible] = useState(false);
  // The deletion removes every file of the member, each retried: it can take a while.
  const [deleteBusy, setDeleteBusy] = useState(false);
  const deleting = useRef(false);

  const [geoMoves] = useState(() =>
    createGeoMoveQueue(() => {
      const { id, gender: g, showMen: men, showWomen: women } = userRef.current;
      return { id, gender: g, showMen: men, showWomen: women };
    }, captureError),
  );

  const genders = genderOptions(t('SettingsScreen.labels.Woman'), t('SettingsScreen.labels.Man'));
  const merge = (fields: Record<string, unknown>) => {
    DataService.updateFirebaseProfile(fields).catch(captureError);
  };

  const _onImageClick = () => {
    void logEvent(events.CLICK_CHANGE_IMAGE);
    navigator.navigate(keys.takeAPicture, { forChallenge: false });
  };

  const _onPressEditName = () => {
    setDraft(name);
    setEditing(true);
  };
  const _onChangeName = setDraft;
  const _finishEditName = () => {
    const accepted = acceptedName(draft);
    if (accepted !== null) {
      setName(accepted);
      merge({ first_name: accepted });
      void logEvent(events.CHANGE_NAME);
      void setCustomProperty('First_Name', accepted);
    }
    // A name that is not kept leaves the former name on view.
    setEditing(false);
    // The field and its button go: the focus goes back to the name's edit button, where it came from.
    focusEditButton.current = true;
  };

  const editButton = useRef<ViewInstance>(null);
  const focusEditButton = useRef(false);
  useEffect(() => {
    if (editing || !focusEditButton.current) return;
    focusEditButton.current = false;
    (editButton.current as { focus?: () => void } | null)?.focus?.();
  }, [editing]);

  // Each move writes the new value into the record in the same update as the geo entry's move
  // (never one without the other): the screen does not merge it again.
  const _onChangeMaleFemale = (key: string) => {
    geoMoves.push({ gender: key }, (record) => DataService.updateGeoQueryGender(key, record));
    void logEvent(events.CHANGE_GENDER);
    setGender(key);
    void setCustomProperty('Gender', key);
  };

  const _onChangeSearchMale = (value: boolean) => {
    setShowMen(value);
    geoMoves.push({ showMen: value }, (record) => DataService.updateGeoQueryShowMan(value, record));
    void logEvent(events.CHANGE_SHOWMEN);
    void setCustomProperty('ShowMen', String(value));
  };

  const _onChangeSearchFemale = (value: boolean) => {
    setShowWomen(value);
    geoMoves.push({ showWomen: value }, (record) => DataService.updateGeoQueryShowWomen(value, record));
    void logEvent(events.CHANGE_SHOWWOMEN);
    void setCustomProperty('ShowWomen', String(value));
  };

  // Absent means on: only a member who switched them off carries the field.
  const _onChangeNotifications = (value: boolean) => {
    setNotificationsOn(value);
    merge({ notificationsOff: !value });
  };

  const _onChangeAge = (value: number) => {
    void logEvent(events.CHANGE_AGE);
    setAge(value);
    merge({ age: value });
    void setCustomProperty('Age', String(value));
  };

  const _handleSliderChange = (value: number) => setDistance(Math.round(value));
  const _onSlidingComplete = (value: number) => {
    const km = Math.round(value);
    setDistance(km);
    DataService.saveDistance(km);
  };
  // A key is a whole move, as a release of the thumb is: the new range is saved at once.
  const _onSliderKey = (key: string) => {
    const km = sliderKeyValue(key, distance, MIN_DISTANCE, MAX_DISTANCE);
    if (km === null) return false;
    setThumbAt(km);
    _onSlidingComplete(km);
    return true;
  };

  const _onPressTerms = () => {
    void logEvent(events.CLICK_TERMS_AND_CONDITIONS_FROM_SETTINGS);
    void handleTermAndConditionClick();
  };

  const redirectToHome = () => {
    // The whole tab area goes with the control that has the focus: the welcome screen takes it.
    focusNextScreenOnArrival();
    navigator.navigate('AuthScreen');
  };

  const _showModalDisconnect = () => setDisconnectVisible(true);
  const _hideModalDisconnect = () => setDisconnectVisible(false);
  const logoutFromTandu = async () => {
    if (await DataService.logout()) redirectToHome();
  };
  const _onPressOkDisconnect = () => {
    void logEvent(events.USER_DISCONNECT);
    setDisconnectVisible(false);
    void logoutFromTandu();
  };

  const _showModalDelete = () => setDeleteVisible(true);
  const _hideModalDelete = () => setDeleteVisible(false);
  const _onPressOkDelete = async () => {
    if (deleting.current) return;
    deleting.current = true;
    // The geo fields as the queued moves leave them: the store's copy may not have them back yet.
    const record = { ...userRef.current, ...geoMoves.expected() };
    void logEvent(events.USER_DELETE_ACCOUNT, { userId: String(record.id) });
    setDeleteVisible(false);
    setDeleteBusy(true);
    try {
      // Pending moves first: the deletion removes the entry under the key they lead to.
      await geoMoves.idle();
      await DataService.deleteUser(record);
    } catch {
      // Reported by the account service; the member must know that nothing was deleted.
      deleting.current = false;
      setDeleteBusy(false);
      showToast(t('Form.ErrorMessage.SomethingWrongHappen'));
      return;
    }
    const signedOff = await DataService.deleteFromAuth(record);
    setDeleteBusy(false);
    if (signedOff) redirectToHome();
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.pageContent} testID="settings-screen">
      {/* The screen's title for screen readers; the member's name, a heading too, gives way to its
          field while it is edited. */}
      <HiddenHeading text={t('Accessibility.SettingsTab')} />
      <View style={styles.card}>
        {editing ? (
          <View style={styles.nameLine}>
            <TextInput
              style={styles.nameInput}
              value={draft}
              onChangeText={_onChangeName}
              autoFocus
              accessibilityLabel={t('Registration.Step3.FirstnameLabel')}
              onSubmitEditing={_finishEditName}
              testID="settings-name-input"
            />
            <Pressable style={styles.okButton} onPress={_finishEditName} accessibilityRole="button" testID="settings-name-ok">
              <Text style={styles.okText}>OK</Text>
            </Pressable>
          </View>
        ) : (
          <View style={styles.nameLine}>
            <HeadingText level={2} style={styles.name} testID="settings-name">
              {name}
            </HeadingText>
            <Pressable
              ref={editButton}
              onPress={_onPressEditName}
              accessibilityRole="button"
              accessibilityLabel={t('Accessibility.EditName')}
              hitSlop={10}
              testID="settings-name-edit"
            >
              <Icon src="edit" size={16} color={config.grayEdit} />
            </Pressable>
          </View>
        )}

        <View style={styles.pictureFrame}>
          {user.imageUrl ? (
            <Image
              source={{ uri: user.imageUrl }}
              style={styles.picture}
              cachePolicy="memory-disk"
              contentFit="cover"
              accessibilityLabel={t('Accessibility.MyPicture')}
              testID="settings-picture"
            />
          ) : (
            <View style={styles.picture} />
          )}
          <Pressable
            style={styles.camera}
            onPress={_onImageClick}
            accessibilityRole="button"
            accessibilityLabel={t('Accessibility.ChangePicture')}
            testID="settings-change-picture"
          >
            <Icon src="camera" size={20} color={config.white} />
          </Pressable>
        </View>

        <PickerRow
          label={t('SettingsScreen.labels.IAM')}
          value={gender === 'male' ? t('SettingsScreen.labels.Man') : t('SettingsScreen.labels.Woman')}
          data={genders}
          onChangeValue={(option) => _onChangeMaleFemale(option.key)}
          labelStyle={styles.rowLabel}
          testID="settings-gender"
        />
        <View style={styles.separator} />

        <Text style={styles.label}>{t('SettingsScreen.labels.IWantToSee')}</Text>
        <View style={styles.switches}>
          <LabelledSwitch
            label={t('SettingsScreen.labels.Man')}
            value={showMen}
            onValueChange={_onChangeSearchMale}
            testID="settings-show-men"
          />
          <LabelledSwitch
            label={t('SettingsScreen.labels.Woman')}
            value={showWomen}
            onValueChange={_onChangeSearchFemale}
            testID="settings-show-women"
          />
        </View>
        <View style={styles.separator} />

        <PickerRow
          label={t('SettingsScreen.labels.MyAge')}
          value={String(age)}
          data={AGES}
          onChangeValue={(option) => _onChangeAge(option.key)}
          labelStyle={styles.rowLabel}
          testID="settings-age"
        />
        <View style={styles.separator} />

        <Text style={styles.label}>{t('SettingsScreen.labels.SearchAreaLabel')}</Text>
        <Slider
          style={styles.slider}
          minimumValue={MIN_DISTANCE}
          maximumValue={MAX_DISTANCE}
          step={1}
          value={thumbAt}
          onValueChange={_handleSliderChange}
          onSlidingComplete={_onSlidingComplete}
          minimumTrackTintColor={config.salmon}
          thumbTintColor={config.salmon}
          accessibilityLabel={t('SettingsScreen.labels.SearchAreaLabel')}
          aria-valuemin={MIN_DISTANCE}
          aria-valuemax={MAX_DISTANCE}
          aria-valuenow={distance}
          // The slider measures where it is when drawn; inside the tab pager that can be off the
          // page, so the measure is taken again when a touch starts.
          onSlidingStart={refreshLayoutMeasures}
          {...keyboardAdjustable(_onSliderKey)}
          testID="settings-distance"
        />
        <Text style={styles.distance} testID="settings-distance-text">{`${distance} ${t('SettingsScreen.labels.Km')}`}</Text>
        <View style={styles.separator} />

        <View style={styles.switches}>
          <LabelledSwitch
            label={t('SettingsScreen.labels.Notifications')}
            value={notificationsOn}
            onValueChange={_onChangeNotifications}
            testID="settings-notifications"
          />
        </View>
        <View style={styles.separator} />

        <Pressable onPress={_onPressTerms} accessibilityRole="link" style={styles.link} testID="settings-terms">
          <Text style={styles.salmonLink}>{t('SettingsScreen.TermsAndConditionText')}</Text>
        </Pressable>
        <Pressable onPress={_showModalDisconnect} accessibilityRole="button" style={styles.link} testID="settings-sign-out">
          <Text style={styles.salmonLink}>{t('SettingsScreen.SignOutText')}</Text>
        </Pressable>
        <Pressable onPress={_showModalDelete} accessibilityRole="button" style={styles.link} testID="settings-delete">
          <Text style={styles.deleteLink}>{t('SettingsScreen.removeAccountText')}</Text>
        </Pressable>
        <Text style={styles.version}>{VERSION_LABEL}</Text>
      </View>

      <ConfirmationModal
        isVisible={disconnectVisible}
        hideModal={_hideModalDisconnect}
        height={270}
        modalTitle={t('SettingsScreen.Modal.Disconnect.Title')}
        modalContent={t('SettingsScreen.Modal.Disconnect.Content')}
        buttonNokText={t('SettingsScreen.Modal.Disconnect.ButtonNokText')}
        buttonNokPress={_hideModalDisconnect}
        buttonOkText={t('SettingsScreen.Modal.Disconnect.ButtonOkText')}
        buttonOkPress={_onPressOkDisconnect}
      />
      <ConfirmationModal
        isVisible={deleteVisible}
        hideModal={_hideModalDelete}
        height={280}
        modalTitle={t('SettingsScreen.Modal.Delete.Title')}
        modalContent={t('SettingsScreen.Modal.Delete.Content')}
        buttonNokText={t('SettingsScreen.Modal.Delete.ButtonNokText')}
        buttonNokPress={_hideModalDelete}
        buttonOkText={t('SettingsScreen.Modal.Delete.ButtonOkText')}
        buttonOkPress={() => void _onPressOkDelete()}
      />
      <LoadingOverlay isVisible={deleteBusy} />
    </ScrollView>
  );
}

interface LabelledSwitchProps {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID: string;
}

function LabelledSwitch({ label, value, onValueChange, testID }: LabelledSwitchProps) {
  return (
    <View style={styles.switchBox}>
      <Text style={styles.switchLabel}>{label}</Text>
      <Switch
        value={value}
        onValueChange={onValueChange}
        trackColor={{ true: config.salmon, false: config.grayVeryDark }}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: config.salmon },
  pageContent: { padding: 16 },
  card: { backgroundColor: config.white, borderRadius: 10, padding: 16 },
  nameLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 12, minHeight: 36 },
  name: { color: config.black, marginRight: 8 },
  nameInput: { flex: 1, fontSize: 18, color: config.black, borderBottomWidth: 1, borderBottomColor: config.graySeparatorLogin },
  okButton: { marginLeft: 8, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 4, backgroundColor: config.salmon },
  okText: { color: config.white, fontWeight: 'bold', fontSize: 12 },
  pictureFrame: { width: '100%', height: 221, borderRadius: 8, overflow: 'hidden', backgroundColor: config.grayOr },
  picture: { width: '100%', height: '100%' },
  camera: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: config.salmon,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowLabel: { width: 'auto', fontSize: 14 },
  label: { fontSize: 14, fontWeight: 'bold', color: config.black, marginTop: 12 },
  separator: { height: 1, backgroundColor: config.graySeparatorLogin, marginVertical: 4 },
  switches: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 10 },
  switchBox: { flexDirection: 'row', alignItems: 'center' },
  switchLabel: { marginRight: 8, color: config.black },
  slider: { width: '100%', height: 40 },
  distance: { textAlign: 'center', color: config.black },
  link: { alignSelf: 'center', paddingVertical: 10 },
  salmonLink: { color: config.salmon, textAlign: 'center', fontSize: 15 },
  deleteLink: { textAlign: 'center', fontSize: 12, color: config.black },
  version: { textAlign: 'center', fontSize: 10, color: config.darkGray, marginTop: 8 },
});
