/**
 * The conversation of the member with one other member, live: the pair's messages, the header
 * with the other member, the composer (usable once the chat room is open), the one action button
 * through which the member challenges or answers (both lead to the puzzle screen), the challenge
 * grid while it is the member's turn to challenge, and the three-dot menu.
 *
 * Hazards guarded here:
 * - the seen mark: the member's record is followed with `watchChatRelationship`, which writes the
 *   mark back whenever the record arrives unseen, so a sender's update that lands after the
 *   screen's own mark cannot leave the badge counting a message that was seen;
 * - long conversations: only the latest messages are followed; older pages are read as the member
 *   scrolls up;
 * - closing once: a block, a delete and the record's disappearance can all ask to close the screen;
 *   only the first goes back;
 * - sends not yet acknowledged: the member's sends that wait for the network (`pendingSends`) are
 *   shown with the waiting mark, and shown at all while the send still reads before its update.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChallengeGrid, chatGridSettings, type ChallengeAdvancedParams } from '#/app/components/ChallengeGrid';
import Icon from '#/app/components/Icon';
import { IconModal } from '#/app/components/IconModal';
import { modalStyles } from '#/app/components/MessageModal';
import { ModalBox } from '#/app/components/ModalBox';
import { PictureViewer } from '#/app/components/PictureViewer';
import type { AppParamList } from '#/app/navigation/routes';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import type { HeldMessage } from '#/services/conversation';
import DataService, { type DataServiceApi } from '#/services/DataService';
import type { PendingSend, Person, Relationships } from '#/services/relationships';
import { useAppSelector } from '#/state/hooks';
import type { PuzzlePeopleParams } from '#/app/navigation/routes';

import { actionButtonFor, chatActiveForPuzzle, showsChallengeGrid, type ActionButton } from './chatRules';
import { ActionMenu } from './components/ActionMenu';
import { ChatHeader } from './components/ChatHeader';
import { InputBar } from './components/InputBar';
import { dayOf, MessageBubble } from './components/MessageBubble';

export type ChatScreenDeps = Pick<
  DataServiceApi,
  | 'keyChatIDConstructor'
  | 'watchChatRelationship'
  | 'listenToMessages'
  | 'markSeen'
  | 'readMemberProfile'
  | 'generateBasicMessage'
  | 'sendMessageAction'
  | 'getRelations'
  | 'deleteConversation'
  | 'updateHasAlreadyOpenChat'
  | 'alertUser'
  | 'blockUser'
  | 'logEvent'
  | 'pendingSends'
>;

/** The services the screen uses; tests provide their own. */
export const ChatScreenDepsContext = createContext<ChatScreenDeps>(DataService);

export interface ChatScreenProps {
  navigation: {
    goBack(): void;
    navigate(name: 'puzzlePeople', params: PuzzlePeopleParams): void;
    navigate(name: 'challengeAdvanced', params: ChallengeAdvancedParams): void;
  };
  route: { params?: AppParamList['chat'] };
}

const keys = config.navigation.keys;
const events = config.analytics.events;

export default function ChatScreen({ navigation, route }: ChatScreenProps) {
  const deps = useContext(ChatScreenDepsContext);
  const user = useAppSelector((state) => state.profile.user);
  const me = user.id;
  const other = route.params?.relationshipId;
  const [chatId] = useState(() => (me && other ? deps.keyChatIDConstructor(me, other) : ''));

  const [relationship, setRelationship] = useState<Relationships>({});
  const held = useRef<Relationships>({});
  const [messages, setMessages] = useState<HeldMessage[]>([]);
  const [waiting, setWaiting] = useState<readonly PendingSend[]>(() => (chatId ? deps.pendingSends.of(chatId) : []));
  const [otherPerson, setOtherPerson] = useState<Person>({});
  const [firstTimeModal, setFirstTimeModal] = useState(() => user.hasAlreadyOpenChat !== true);
  const [chatOpenModal, setChatOpenModal] = useState(false);
  const [reportModal, setReportModal] = useState(false);
  const [menuVisible, setMenuVisible] = useState(false);
  const [picture, setPicture] = useState<string | undefined>(undefined);
  const feed = useRef<{ loadOlder(): Promise<boolean> } | null>(null);
  const closed = useRef(false);
  const loadingOlder = useRef(false);

  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    navigation.goBack();
  }, [navigation]);

  useEffect(() => {
    const releaseRecord = deps.watchChatRelationship(me, other, (record) => {
      if (!record || record.isBlocked === true) {
        close();
        return;
      }
      if (held.current.chatActive === false && record.chatActive === true) setChatOpenModal(true);
      held.current = record;
      setRelationship(record);
    });
    const messageFeed = deps.listenToMessages(chatId, (list) => {
      setMessages(list);
      // Only a record that is there is marked: a mark alone would make a record without `id`.
      if (list.length > 0 && held.current.id !== undefined) void deps.markSeen(me, other);
    });
    feed.current = messageFeed;
    const releaseWaiting = chatId ? deps.pendingSends.watch(chatId, setWaiting) : () => undefined;
    let open = true;
    void deps.readMemberProfile(other).then((person) => {
      if (open) setOtherPerson(person);
    });
    return () => {
      open = false;
      releaseRecord();
      messageFeed.release();
      releaseWaiting();
    };
    // Opened once per screen: the pair does not change while the screen lives.
  }, []);

  const onEndReached = useCallback(() => {
    if (loadingOlder.current || !feed.current) return;
    loadingOlder.current = true;
    void feed.current.loadOlder().finally(() => {
      loadingOlder.current = false;
    });
  }, []);

  const _onSend = (text: string) => {
    const record = held.current;
    if (record.chatActive !== true || text.trim() === '' || !me) return;
    const message = { ...deps.generateBasicMessage(me), text, createdAt: Date.now() };
    void deps.logEvent(events.SENT_MESSAGE, {
      fromGender: String(user.gender ?? ''),
      toGender: String(otherPerson.gender ?? ''),
    });
    deps.sendMessageAction({
      user: user as Person,
      userToSend: otherPerson,
      message,
      messageType: record.messageType,
      activeChat: true,
      lastChallengeBy: record.lastChallengeBy,
    });
  };

  const _goPuzzleScreen = async (isChallenge: boolean, canChallenge = true) => {
    if (!me || !other) return;
    let theirs: Relationships | null;
    try {
      theirs = await deps.getRelations(other, me);
    } catch {
      return;
    }
    if (!theirs || closed.current) return;
    const record = held.current;
    navigation.navigate(keys.puzzlePeople as 'puzzlePeople', {
      puzzle: record.puzzle,
      userPuzzle: theirs.puzzle,
      profileImage: otherPerson.imageUrl ?? record.imageUrl,
      userToSendName: otherPerson.first_name ?? record.first_name,
      userToSendLocale: otherPerson.locale,
      userName: user.first_name,
      user,
      isChallenge,
      userToSend: otherPerson,
      lastChallengeId: record.lastChallengeId,
      chatActive: chatActiveForPuzzle(record, messages.length),
      canChallenge,
    });
  };

  const action: ActionButton = actionButtonFor(relationship, me);
  const onAction = () => {
    if (action === 'challenge') void _goPuzzleScreen(true, true);
    else if (action === 'answer') void _goPuzzleScreen(false, false);
    else if (action === 'challengeNotAvailable') void _goPuzzleScreen(true, false);
  };

  const _onChangeBlockDelete = async (key: string) => {
    setMenuVisible(false);
    if (!me || !other) return;
    const params = { userId: me, userToSendId: other };
    if (key === config.alertKey) {
      void deps.logEvent(events.CLICK_ALERT_FROM_CHAT, params);
      deps.alertUser(me, other);
      setReportModal(true);
    } else if (key === config.blockKey) {
      void deps.logEvent(events.CLICK_BLOCK_FROM_CHAT, params);
      deps.blockUser(me, other);
      close();
    } else if (key === config.deleteKey) {
      void deps.logEvent(events.CLICK_DELETE_FROM_CHAT, params);
      // The deletion is written on the phone at once (the lists follow it) and sent when the
      // network allows: waiting for the backend's answer would hold the member here offline.
      void deps.deleteConversation(me, other, chatId).catch(() => undefined);
      close();
    }
  };

  const hideFirstTime = () => {
    setFirstTimeModal(false);
    if (user.hasAlreadyOpenChat !== true) void deps.updateHasAlreadyOpenChat();
  };

  const chatActive = relationship.chatActive === true;
  // The member's sends that wait: marked where the list holds them, added after it where the send
  // has not written locally yet (its reads come first).
  const waitingIds = useMemo(
    () => new Set(waiting.flatMap((send) => (send.message ? [send.message._id] : []))),
    [waiting],
  );
  const newestFirst = useMemo(() => {
    const heldIds = new Set(messages.map((held) => held.message._id));
    const notYetHeld = waiting.flatMap((send) =>
      send.message && !heldIds.has(send.message._id) ? [{ key: `waiting-${send.message._id}`, message: send.message }] : [],
    );
    return [...messages, ...notYetHeld].reverse();
  }, [messages, waiting]);
  const renderMessage = useCallback(
    ({ item, index }: { item: HeldMessage; index: number }) => {
      // The list runs newest first: the message before this one in time comes next.
      const firstOfDay = dayOf(newestFirst[index + 1]?.message.createdAt) !== dayOf(item.message.createdAt);
      return (
        <MessageBubble
          message={item.message}
          viewer={me}
          locale={user.locale}
          firstOfDay={firstOfDay}
          waiting={waitingIds.has(item.message._id)}
          onPicture={setPicture}
        />
      );
    },
    [me, user.locale, newestFirst, waitingIds],
  );

  return (
    <SafeAreaView style={styles.page} testID="chat-screen">
      <ChatHeader record={relationship} onBack={close} onPicture={setPicture} onMenu={() => setMenuVisible(true)} />
      <KeyboardAvoidingView style={styles.chat} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <FlatList
          inverted
          style={styles.messages}
          data={newestFirst}
          keyExtractor={(item) => item.key}
          renderItem={renderMessage}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.5}
          initialNumToRender={20}
          accessibilityLabel={t('Accessibility.Messages')}
          testID="chat-messages"
        />
        <InputBar
          chatActive={chatActive}
          action={action}
          onAction={onAction}
          onSend={_onSend}
          onClosedComposer={() => setFirstTimeModal(true)}
        />
      </KeyboardAvoidingView>
      {showsChallengeGrid(relationship, me) ? (
        <View style={styles.grid} testID="chat-grid">
          <ChallengeGrid navigation={navigation} {...chatGridSettings(otherPerson, chatActive)} />
        </View>
      ) : null}

      <ActionMenu
        visible={menuVisible}
        entries={[
          { key: config.alertKey, label: t('ChatScreen.ActionList.Alert') },
          { key: config.blockKey, label: t('ChatScreen.ActionList.Block') },
          { key: config.deleteKey, label: t('ChatScreen.ActionList.DeleteConversation') },
        ]}
        cancelLabel={t('Shared.Cancel')}
        onChoose={(key) => void _onChangeBlockDelete(key)}
        onCancel={() => setMenuVisible(false)}
      />
      <IconModal
        isVisible={firstTimeModal}
        hideModal={hideFirstTime}
        height={214}
        iconSrc="light"
        modalTitle={t('ChatScreen.Modal.FirstTime.Title')}
      />
      <ModalBox isVisible={chatOpenModal} hideModal={() => setChatOpenModal(false)} height={223} accessibilityLabel={t('ChatScreen.Modal.ActiveChat.Title')}>
        <View style={styles.pair}>
          <PairPicture uri={user.imageUrl} />
          <Icon src="dots" size={6} color={config.darkGray} style={styles.pairDots} />
          <PairPicture uri={relationship.imageUrl} />
        </View>
        <Text style={modalStyles.title}>{t('ChatScreen.Modal.ActiveChat.Title')}</Text>
      </ModalBox>
      <ModalBox isVisible={reportModal} hideModal={() => setReportModal(false)} height={180} accessibilityLabel={t('ChatScreen.Modal.Alert.Title')}>
        <Text style={modalStyles.title}>{t('ChatScreen.Modal.Alert.Title')}</Text>
      </ModalBox>
      <PictureViewer uri={picture} onClose={() => setPicture(undefined)} />
    </SafeAreaView>
  );
}

function PairPicture({ uri }: { uri?: string }) {
  return uri ? (
    <Image source={{ uri }} style={styles.pairPicture} accessibilityIgnoresInvertColors />
  ) : (
    <View style={styles.pairPicture} />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: config.blackNotification },
  chat: { flex: 1, backgroundColor: config.white },
  messages: { flex: 1, backgroundColor: config.white },
  // The grid's title and pills are white: they stand on salmon, as under the search carousel.
  grid: { backgroundColor: config.salmon, paddingBottom: 10 },
  pair: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 15, marginTop: -20 },
  pairPicture: { width: 61, height: 61, borderRadius: 30.5, backgroundColor: config.grayVeryDark },
  pairDots: { marginHorizontal: 10 },
});
