/**
 * The notifications tab: the member's relationships, live. A band of first challenges waiting for
 * an answer on top, the other relationships below; a tap opens the chat, a swipe to the left (or
 * the focus of the keyboard) uncovers the delete button of a conversation.
 *
 * The list is virtualised, so a member with many relationships draws only the rows in view.
 */
import { createContext, useCallback, useContext, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppColumn } from '#/app/AppColumn';
import { HiddenHeading } from '#/app/components/HiddenHeading';
import type { AppParamList } from '#/app/navigation/routes';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import type { RelationshipEntry } from '#/services/conversation';
import DataService, { type DataServiceApi } from '#/services/DataService';
import { useAppSelector } from '#/state/hooks';

import { PersonPicture } from './components/PersonPicture';
import { SwipeToDeleteRow } from './components/SwipeToDeleteRow';
import { layoutOf, personTitle, shortenLastMessage, sortRelationships, type RelationshipLists } from './relationshipLists';

export type NotificationsScreenDeps = Pick<
  DataServiceApi,
  'listenToRelationships' | 'deleteConversation' | 'keyChatIDConstructor'
>;

/** The services the screen uses; tests provide their own. */
export const NotificationsScreenDepsContext = createContext<NotificationsScreenDeps>(DataService);

export interface NotificationsScreenProps {
  navigation: { navigate(name: 'chat', params: AppParamList['chat']): void };
}

export default function NotificationsScreen({ navigation }: NotificationsScreenProps) {
  const deps = useContext(NotificationsScreenDepsContext);
  const me = useAppSelector((state) => state.profile.user.id);
  const [lists, setLists] = useState<RelationshipLists>({ waiting: [], conversations: [] });

  useEffect(() => deps.listenToRelationships(me, (records) => setLists(sortRelationships(records))), [deps, me]);

  const openChat = useCallback(
    (record: RelationshipEntry) => navigation.navigate(config.navigation.keys.chat as 'chat', { relationshipId: record.key }),
    [navigation],
  );

  const deleteRelations = useCallback(
    (record: RelationshipEntry) => {
      const other = record.id;
      const chatId = me && other ? deps.keyChatIDConstructor(me, other) : '';
      // A failed delete leaves the row in place: the list follows the database.
      if (me && other && chatId) void deps.deleteConversation(me, other, chatId).catch(() => undefined);
    },
    [deps, me],
  );

  const layout = layoutOf(lists);
  const bandHeight = useAppColumn().height / 5;

  if (layout === 'empty') {
    return (
      <SafeAreaView style={[styles.page, styles.centred]} testID="notifications-screen">
        <HiddenHeading text={t('Accessibility.NotificationsTab')} />
        <Text style={styles.noRelations}>{t('NotificationsScreen.NoRelations')}</Text>
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView style={styles.page} testID="notifications-screen">
      <View style={[styles.band, { minHeight: bandHeight }]} testID="notifications-waiting">
        <Text style={styles.bandTitle} accessibilityRole="header">
          {t('NotificationsScreen.RelationsTitle')}
        </Text>
        {lists.waiting.length > 0 ? (
          <FlatList
            horizontal
            data={lists.waiting}
            keyExtractor={(record) => record.key}
            showsHorizontalScrollIndicator={false}
            renderItem={({ item }) => <WaitingItem record={item} onPress={openChat} />}
          />
        ) : (
          <Text style={styles.noChallenge}>{t('NotificationsScreen.NoRelationsButChat')}</Text>
        )}
      </View>
      {lists.conversations.length > 0 ? (
        <FlatList
          style={styles.list}
          data={lists.conversations}
          keyExtractor={(record) => record.key}
          ItemSeparatorComponent={Separator}
          initialNumToRender={12}
          windowSize={7}
          renderItem={({ item }) => (
            <SwipeToDeleteRow
              onDelete={() => deleteRelations(item)}
              deleteLabel={t('ChatScreen.ActionList.DeleteConversation')}
              testID={`conversation-${item.key}`}
            >
              {(wasDragged) => <ConversationRow record={item} onPress={(record) => (wasDragged() ? undefined : openChat(record))} />}
            </SwipeToDeleteRow>
          )}
          testID="notifications-conversations"
        />
      ) : (
        <View style={[styles.list, styles.centred]}>
          <Text style={styles.noRelations}>{t('NotificationsScreen.NoRelations')}</Text>
        </View>
      )}
    </SafeAreaView>
  );
}

function WaitingItem({ record, onPress }: { record: RelationshipEntry; onPress(record: RelationshipEntry): void }) {
  const unseen = record.haveSeenLastMessage === false;
  return (
    <Pressable style={styles.waitingItem} accessibilityRole="button" onPress={() => onPress(record)} testID={`waiting-${record.key}`}>
      <PersonPicture uri={record.imageUrl} />
      <Text style={[styles.waitingName, unseen ? styles.unseen : styles.seen]} numberOfLines={1}>
        {personTitle(record)}
      </Text>
    </Pressable>
  );
}

function ConversationRow({ record, onPress }: { record: RelationshipEntry; onPress(record: RelationshipEntry): void }) {
  const unseen = record.haveSeenLastMessage === false;
  return (
    <Pressable style={styles.row} accessibilityRole="button" onPress={() => onPress(record)} testID={`row-${record.key}`}>
      <PersonPicture uri={record.imageUrl} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{personTitle(record)}</Text>
        <Text style={[styles.lastMessage, unseen ? styles.unseen : styles.seen]} testID={`last-message-${record.key}`}>
          {shortenLastMessage(record.lastMessage)}
        </Text>
      </View>
    </Pressable>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: config.blackNotification },
  centred: { alignItems: 'center', justifyContent: 'center' },
  noRelations: { color: config.white, fontSize: 16, fontWeight: '300', textAlign: 'center', width: 250 },
  band: { backgroundColor: 'rgba(0, 0, 0, 0.35)', paddingVertical: 10 },
  bandTitle: { color: config.white, fontSize: 14, marginLeft: 15, marginBottom: 8 },
  noChallenge: { color: config.white, fontSize: 14, fontWeight: '300', textAlign: 'center', marginTop: 12 },
  waitingItem: { alignItems: 'center', marginHorizontal: 10, width: 80 },
  waitingName: { fontSize: 12, marginTop: 4, textAlign: 'center' },
  unseen: { fontWeight: 'bold', color: config.blueCyan },
  seen: { fontWeight: '300', color: config.white },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 10 },
  rowText: { marginLeft: 15, flex: 1 },
  rowTitle: { color: config.white, fontWeight: 'bold', fontSize: 16 },
  lastMessage: { fontSize: 14, marginTop: 3 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: config.separator },
});
