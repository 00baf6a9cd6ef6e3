import { View } from 'react-native';

import type { ScreenProps } from '#/ui/frame/navigation/routes';

// Being built; the owner of this screen replaces this file.
export function FoldersScreen(_props: ScreenProps<'ManageFolders'>) {
  return <View testID="screen-ManageFolders" />;
}
