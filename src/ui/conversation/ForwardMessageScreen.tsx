import { View } from 'react-native';

import type { ScreenProps } from '#/ui/frame/navigation/routes';

// Being built; the owner of this screen replaces this file.
export function ForwardMessageScreen(_props: ScreenProps<'ForwardMessage'>) {
  return <View testID="screen-ForwardMessage" />;
}
