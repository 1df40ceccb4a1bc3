/**
 * The puzzle of one pair: the 18 details that each member has unveiled to the other, one slot per
 * catalogue entry, a picture once unveiled and the detail's name while hidden. From the other
 * member's puzzle the member challenges by pressing a hidden slot; from the take-a-picture panel
 * the member answers the other's challenge. The screen shows the puzzles as the chat passed them,
 * and over the member's own puzzle the answers that still wait for the network, with their mark.
 */
import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Icon from '#/app/components/Icon';
import { IconModal } from '#/app/components/IconModal';
import { PictureViewer } from '#/app/components/PictureViewer';
import { config } from '#/config/config';
import type { ChallengeType } from '#/config/dictionary';
import { getChallenges, t } from '#/config/i18n';
import DataService, { type DataServiceApi } from '#/services/DataService';
import type { PendingSend } from '#/services/relationships';
import { TakeAPicturePanel } from '#/app/components/TakeAPicturePanel';

import type { PuzzlePeopleParams } from '#/app/navigation/routes';
import { askedDetailText, challengeTexts, hiddenSlotPress, slotPicture, type PuzzleView } from './puzzleRules';

export type { PuzzlePeopleParams } from '#/app/navigation/routes';

export type PuzzlePeopleDeps = Pick<DataServiceApi, 'sendChallenge' | 'captureError' | 'keyChatIDConstructor' | 'pendingSends'>;

/** The services the screen uses; tests provide their own. */
export const PuzzlePeopleDepsContext = createContext<PuzzlePeopleDeps>(DataService);

export interface PuzzlePeopleScreenProps {
  navigation: { goBack(): void };
  route: { params: PuzzlePeopleParams };
}

export default function PuzzlePeopleScreen({ navigation, route }: PuzzlePeopleScreenProps) {
  const deps = useContext(PuzzlePeopleDepsContext);
  const params = route.params;
  const [view, setView] = useState<PuzzleView>(params.isChallenge ? 'theirs' : 'picture');
  const catalogue = useMemo(() => getChallenges(params.userToSendLocale), [params.userToSendLocale]);
  const [waitModal, setWaitModal] = useState(false);
  const [picture, setPicture] = useState<string | undefined>(undefined);
  const [sent, setSent] = useState(false);
  const me = params.user.id;
  const other = params.userToSend.id;
  const [chatId] = useState(() => (me && other ? deps.keyChatIDConstructor(me, other) : ''));
  const [waiting, setWaiting] = useState<readonly PendingSend[]>(() => (chatId ? deps.pendingSends.of(chatId) : []));
  useEffect(() => (chatId ? deps.pendingSends.watch(chatId, setWaiting) : undefined), [chatId, deps]);
  // The slots of the member's puzzle that an answer still waiting for the network unveils.
  const waitingSlots = useMemo(() => {
    const slots = new Map<string, string>();
    for (const send of waiting) if (send.slot) slots.set(send.slot.id, send.slot.picture);
    return slots;
  }, [waiting]);

  const _onPressChallenge = (entry: ChallengeType) => {
    const decision = hiddenSlotPress(view, params.isChallenge, params.canChallenge);
    if (decision === 'nothing' || sent) return;
    if (decision === 'wait') {
      setWaitModal(true);
      return;
    }
    let texts: { forMe: string; forThem: string };
    try {
      texts = challengeTexts(
        entry,
        catalogue,
        t('challenge.messageBeforeChallengeChat'),
        t('challenge.messageBeforeChallengeChat', params.userToSend.locale),
      );
    } catch (error) {
      deps.captureError(error);
      return;
    }
    setSent(true);
    deps.sendChallenge(entry.id, params.user, params.userToSend, texts.forMe, texts.forThem, params.chatActive, '', false);
    navigation.goBack();
  };

  const shown = view === 'mine' ? params.userPuzzle : params.puzzle;
  // Opened to answer: the detail the other member asked for, in the member's own language.
  const asked = params.isChallenge
    ? undefined
    : askedDetailText(Number(params.lastChallengeId), getChallenges(), t('challenge.messageBeforeChallengeChat'));

  const header = (
    <>
      <Pressable
        style={styles.back}
        onPress={navigation.goBack}
        accessibilityRole="button"
        accessibilityLabel={t('Accessibility.Back')}
        testID="puzzle-back"
      >
        <Icon src="arrow" size={16} color={config.white} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        {t('PuzzlePeopleScreen.Title').replace('{NAME}', params.userToSendName ?? '')}
      </Text>
      {/* The tiles choose which view the puzzle shows: one of them at a time. */}
      <View style={styles.tiles} accessibilityRole="radiogroup">
        <PersonTile name={params.userToSendName} uri={params.profileImage} selected={view === 'theirs'} onPress={() => setView('theirs')} testID="puzzle-tile-theirs" />
        <PersonTile name={params.userName} uri={params.user.imageUrl} selected={view === 'mine'} onPress={() => setView('mine')} testID="puzzle-tile-mine" />
        {params.isChallenge ? null : (
          <Pressable
            style={styles.tile}
            onPress={() => setView('picture')}
            accessibilityRole="radio"
            accessibilityState={{ checked: view === 'picture' }}
            testID="puzzle-tile-picture"
          >
            <Text style={[styles.tileName, styles.grey]}>{t('PuzzlePeopleScreen.ShootAPic')}</Text>
            <View style={styles.ring}>
              <Icon src="camera" size={25} color={config.darkGray} />
            </View>
          </Pressable>
        )}
      </View>
      {params.isChallenge ? <Text style={styles.ask}>{t('PuzzlePeopleScreen.AskForChallenge')}</Text> : null}
      {asked ? (
        <Text style={styles.ask} testID="puzzle-asked">
          {asked}
        </Text>
      ) : null}
    </>
  );

  return (
    <SafeAreaView style={styles.page} testID="puzzle-screen">
      {/* Answering, the panel's buttons stay in view: the page itself does not scroll then, the
          panel's grid does. The puzzles scroll as a whole page. */}
      {view === 'picture' ? (
        <View style={styles.answering}>
          {header}
          <TakeAPicturePanel
            navigation={navigation}
            forChallenge
            userToSend={params.userToSend}
            chatActive={params.chatActive}
            lastChallengeId={params.lastChallengeId}
            showCross
            marginTopHeader={20}
          />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          {header}
          <View style={styles.grid} testID={`puzzle-grid-${view}`}>
            {catalogue.map((entry) => {
              const pendingUri = view === 'mine' ? waitingSlots.get(String(entry.id)) : undefined;
              const uri = pendingUri ?? slotPicture(shown, entry.id);
              return (
                <View key={entry.id} style={styles.cellBox}>
                  {uri ? (
                    <Pressable onPress={() => setPicture(uri)} accessibilityRole="button" accessibilityLabel={entry.name} testID={`slot-${entry.id}`}>
                      <Image source={{ uri }} style={styles.slot} accessibilityIgnoresInvertColors testID={`slot-picture-${entry.id}`} />
                      {pendingUri ? (
                        <View style={styles.waiting} accessibilityRole="image" accessibilityLabel={t('Accessibility.Waiting')} testID={`slot-waiting-${entry.id}`}>
                          <Icon src="dots" size={6} color={config.white} />
                        </View>
                      ) : null}
                    </Pressable>
                  ) : (
                    <Pressable style={[styles.slot, styles.hidden]} onPress={() => _onPressChallenge(entry)} accessibilityRole="button" testID={`slot-${entry.id}`}>
                      <Text style={styles.slotName}>{entry.name}</Text>
                    </Pressable>
                  )}
                </View>
              );
            })}
          </View>
        </ScrollView>
      )}
      <IconModal
        isVisible={waitModal}
        hideModal={() => setWaitModal(false)}
        height={250}
        iconSrc="emo-coffee"
        modalTitle={t(params.chatActive ? 'ChatScreen.Modal.WaitChallenge.Title' : 'ChatScreen.Modal.WaitChallengeNoActif.Title')}
        modalContent={t(params.chatActive ? 'ChatScreen.Modal.WaitChallenge.Content' : 'ChatScreen.Modal.WaitChallengeNoActif.Content')}
      />
      <PictureViewer uri={picture} onClose={() => setPicture(undefined)} />
    </SafeAreaView>
  );
}

function PersonTile(props: { name?: string; uri?: string; selected: boolean; onPress(): void; testID: string }) {
  return (
    <Pressable style={styles.tile} onPress={props.onPress} accessibilityRole="radio" accessibilityState={{ checked: props.selected }} testID={props.testID}>
      <Text style={styles.tileName}>{props.name ?? ''}</Text>
      {props.uri ? <Image source={{ uri: props.uri }} style={styles.tilePicture} accessibilityIgnoresInvertColors /> : <View style={styles.tilePicture} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: config.salmon },
  content: { paddingBottom: 30 },
  answering: { flex: 1, paddingBottom: 10 },
  back: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  title: { color: config.white, fontSize: 22, textAlign: 'center', marginBottom: 10 },
  tiles: { flexDirection: 'row', justifyContent: 'center' },
  tile: { alignItems: 'center', marginHorizontal: 12 },
  tileName: { fontWeight: 'bold', color: config.white, marginBottom: 5 },
  grey: { color: config.darkGray },
  tilePicture: { width: 60, height: 60, borderRadius: 30, backgroundColor: config.grayVeryDark },
  ring: { width: 60, height: 60, borderRadius: 30, borderWidth: 2, borderColor: config.darkGray, alignItems: 'center', justifyContent: 'center' },
  ask: { color: config.white, textAlign: 'center', fontSize: 16, marginTop: 15 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', marginTop: 10 },
  cellBox: { width: '33%', alignItems: 'center', marginTop: 10 },
  slot: { width: 100, height: 100, borderRadius: 15 },
  hidden: { backgroundColor: config.lightWhite, alignItems: 'center', justifyContent: 'center', padding: 6 },
  slotName: { color: config.salmon, textAlign: 'center', fontSize: 13 },
  waiting: { position: 'absolute', right: 6, bottom: 6, padding: 4, borderRadius: 8, backgroundColor: config.salmon },
});
