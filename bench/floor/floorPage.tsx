// Row B4's floor page: the least a react-native-web app can do for the same start. It waits as
// long as the app does, fetches the same four replies in the same order, and paints a list of
// the chats that fit a phone, marked as the app marks its rows so the same probe times both.
import { useEffect, useState } from 'react';
import { AppRegistry, FlatList, StyleSheet, Text, View } from 'react-native';

const WAIT_MS = 2000;
const ROWS = 14;

interface Row {
  chatId: string;
  chatName?: string | null;
  lastMessage?: { text?: string | null } | null;
  updatedAt?: string;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#101418' },
  row: { height: 60, paddingHorizontal: 12, justifyContent: 'center' },
  name: { color: '#f2f4f6', fontSize: 16, fontWeight: '600' },
  text: { color: '#9aa4ae', fontSize: 14 },
});

function get(path: string, token: string): Promise<unknown> {
  return fetch(path, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json());
}

async function load(token: string): Promise<Row[]> {
  await new Promise((resolve) => setTimeout(resolve, WAIT_MS));
  const [chats] = await Promise.all([
    get('/api/v1/chats', token),
    get('/api/v1/statistics', token),
    get('/api/v1/data/cache/customers', token),
  ]);
  await get('/api/v1/folders', token);
  return Array.isArray(chats) ? (chats as Row[]) : [];
}

const renderRow = ({ item }: { item: Row }) => (
  <View style={styles.row} testID={`chat-list-item-${item.chatId}`}>
    <Text style={styles.name} numberOfLines={1}>
      {item.chatName ?? item.chatId}
    </Text>
    <Text style={styles.text} numberOfLines={1}>
      {item.lastMessage?.text ?? ''}
    </Text>
  </View>
);

function FloorList() {
  const [rows, setRows] = useState<Row[]>([]);
  useEffect(() => {
    void load(sessionStorage.getItem('parvio:auth_token') ?? '').then(setRows);
  }, []);
  return (
    <View style={styles.screen}>
      <FlatList
        data={rows}
        renderItem={renderRow}
        keyExtractor={(row) => row.chatId}
        initialNumToRender={ROWS}
      />
    </View>
  );
}

AppRegistry.registerComponent('floor', () => FloorList);
AppRegistry.runApplication('floor', { rootTag: document.getElementById('root') });
