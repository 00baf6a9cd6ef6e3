import { memo, useState } from 'react';
import { Image, Text, View } from 'react-native';

import { avatarColor, getInitials } from '#/text/format';

type Props = { name?: string | null; size?: number; uri?: string | null };

export const Avatar = memo(function Avatar({ name, size = 44, uri }: Props) {
  const displayName = name ?? '';
  // Only the address that last failed is remembered; a new address is tried afresh.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const showImage = !!uri && uri !== failedUri;
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        overflow: 'hidden',
        backgroundColor: avatarColor(displayName),
        alignItems: 'center',
        justifyContent: 'center',
      }}
      accessibilityRole="image"
      accessibilityLabel={displayName ? `Аватар: ${displayName}` : 'Аватар'}
      testID="avatar"
    >
      {showImage ? (
        <Image
          source={{ uri }}
          style={{ width: size, height: size }}
          onError={() => setFailedUri(uri)}
          testID="avatar-image"
        />
      ) : (
        <Text
          style={{ color: '#ffffff', fontWeight: '600', fontSize: size * 0.38 }}
          numberOfLines={1}
          testID="avatar-initials"
        >
          {getInitials(displayName)}
        </Text>
      )}
    </View>
  );
});
