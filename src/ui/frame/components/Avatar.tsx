/*
 * Draws a round avatar: the picture when there is an address that has not failed, otherwise
 * initials on a coloured ground. The name supplies the initials, the background and the
 * accessibility label, so it matters even while a picture is shown. A load error stores the
 * address in state, and the resulting render falls back to the initials.
 */
import { memo, useMemo, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { avatarColor, getInitials } from '#/text/format';

type Props = { name?: string | null; size?: number; uri?: string | null };

export const Avatar = memo(function Avatar({ name, size = 44, uri }: Props) {
  const displayName = name ?? '';
  // Only the address that last failed is remembered; a new address is tried afresh.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  // An empty address counts as none. If A fails and B then loads, going back to A shows initials
  // at once, because A is still the remembered failure.
  const showImage = !!uri && uri !== failedUri;
  const background = avatarColor(displayName);
  // At the default size of 44 the radius is 22 and the initials are 16.72 high.
  const styles = useMemo(
    () =>
      StyleSheet.create({
        circle: {
          width: size,
          height: size,
          borderRadius: size / 2,
          overflow: 'hidden',
          backgroundColor: background,
          alignItems: 'center',
          justifyContent: 'center',
        },
        image: { width: size, height: size },
        initials: { color: '#ffffff', fontWeight: '600', fontSize: size * 0.38 },
      }),
    [size, background],
  );
  return (
    <View
      style={styles.circle}
      accessibilityRole="image"
      accessibilityLabel={displayName ? `Аватар: ${displayName}` : 'Аватар'}
      testID="avatar"
    >
      {showImage ? (
        <Image
          source={{ uri }}
          style={styles.image}
          onError={() => setFailedUri(uri)}
          testID="avatar-image"
        />
      ) : (
        <Text style={styles.initials} numberOfLines={1} testID="avatar-initials">
          {getInitials(displayName)}
        </Text>
      )}
    </View>
  );
});
