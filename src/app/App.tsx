import { Text, View } from 'react-native';
import { Provider } from 'react-redux';

import { store } from './store';

export default function App() {
  return (
    <Provider store={store}>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text>Parvio</Text>
      </View>
    </Provider>
  );
}
