import { View } from 'react-native';

import type { ScreenProps } from '#/ui/frame/navigation/routes';

// Being built; the owner of this screen replaces this file.
export function SearchScreen(_props: ScreenProps<'Search'>) {
  return <View testID="screen-Search" />;
}
