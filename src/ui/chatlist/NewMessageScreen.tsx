import { View } from 'react-native';

import type { ScreenProps } from '#/ui/frame/navigation/routes';

// Being built; the owner of this screen replaces this file.
export function NewMessageScreen(_props: ScreenProps<'NewMessage'>) {
  return <View testID="screen-NewMessage" />;
}
