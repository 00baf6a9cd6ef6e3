/*
 * Draws a column of full-width buttons from the role flags it is given and holds no state. A press
 * goes straight to the matching callback, so confirmations, requests and navigation are up to the
 * caller. The flags only decide which buttons are rendered, and leaving is the one action offered
 * whatever they say.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

const useStyles = makeStyles((theme: Palette) => ({
  actions: { paddingHorizontal: 16 },
  button: {
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
    marginBottom: 8,
    backgroundColor: theme.bgSecondary,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.strokeTertiary,
  },
  buttonAccent: { backgroundColor: theme.accentPrimary, borderColor: theme.accentPrimary },
  // The destructive red reads at 3.7:1 as text on white; white on the badges' red reads at 5.8:1.
  buttonRed: { backgroundColor: theme.unreadBadgeBg, borderColor: theme.unreadBadgeBg },
  buttonText: { color: theme.textPrimary, fontSize: 15, fontWeight: '600' },
  buttonTextOnFill: { color: theme.textOnColor },
}));

/**
 * Lets the parent call the style hook once and hand the same result to each button, instead of
 * every button calling it for itself.
 */
type Styles = ReturnType<typeof useStyles>;

type ButtonProps = {
  label: string;
  onPress: () => void;
  identifier: string;
  /**
   * Left out, the button keeps its neutral fill and the primary text colour; either value also
   * switches the label to the on-fill colour.
   */
  tone?: 'accent' | 'red';
  styles: Styles;
};

/**
 * Later entries of the style array win and `false` is skipped. With tone 'red' the array is
 * [button, false, buttonRed]: fill and border turn red while radius, padding and margin stay from
 * `button`.
 */
function ActionButton({ label, onPress, identifier, tone, styles }: ButtonProps) {
  return (
    <Pressable
      style={[
        styles.button,
        tone === 'accent' && styles.buttonAccent,
        tone === 'red' && styles.buttonRed,
      ]}
      onPress={onPress}
      testID={identifier}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={[styles.buttonText, tone !== undefined && styles.buttonTextOnFill]}>
        {label}
      </Text>
    </Pressable>
  );
}

type Props = {
  /** Owner or admin: may add members, share the link and rename. */
  manager: boolean;
  /**
   * Tested apart from `manager`: with `owner` true and `manager` false only the leave and delete
   * buttons appear. A caller that wants an owner to see the full set passes both as true.
   */
  owner: boolean;
  /**
   * Needed besides `manager` for the share button, so a manager of a group without a link sees no
   * share button.
   */
  hasInviteLink: boolean;
  onAddMembers: () => void;
  onShareLink: () => void;
  onRename: () => void;
  onLeave: () => void;
  onDelete: () => void;
};

/** The group's buttons, those the user's role allows, in their fixed order. */
export function GroupActions(props: Props) {
  const { manager, owner, hasInviteLink } = props;
  const { theme } = useTheme();
  const styles = useStyles(theme);
  return (
    <View style={styles.actions}>
      {manager ? (
        <ActionButton
          label="Добавить участников"
          tone="accent"
          identifier="group-add-members"
          onPress={props.onAddMembers}
          styles={styles}
        />
      ) : null}
      {manager && hasInviteLink ? (
        <ActionButton
          label="Поделиться ссылкой-приглашением"
          identifier="group-share-link"
          onPress={props.onShareLink}
          styles={styles}
        />
      ) : null}
      {manager ? (
        <ActionButton
          label="Переименовать"
          identifier="group-rename"
          onPress={props.onRename}
          styles={styles}
        />
      ) : null}
      <ActionButton
        label="Покинуть чат"
        tone="red"
        identifier="group-leave"
        onPress={props.onLeave}
        styles={styles}
      />
      {owner ? (
        <ActionButton
          label="Удалить чат"
          tone="red"
          identifier="group-delete"
          onPress={props.onDelete}
          styles={styles}
        />
      ) : null}
    </View>
  );
}
