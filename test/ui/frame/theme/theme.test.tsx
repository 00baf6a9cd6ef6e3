/*
 * Checks the theme and the chat background from palette to screen: the tokens, the stored
 * preferences, the providers that serve them and the components that draw with them. Small probe
 * components print what the hooks return, so the tests read the provider state from the rendered
 * text. A fake secure store takes the place of the device's storage; it is seeded or told to fail
 * before anything is mounted, because the providers read it asynchronously after the first render.
 * Many tests therefore mount, let that read settle in an empty async act, and only then assert.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar, Text } from 'react-native';

import { fakeSecureStore } from '#/test-support/platform/secureStore';
import { BackgroundPickerModal } from '#/ui/frame/theme/BackgroundPickerModal';
import { ChatBackground } from '#/ui/frame/theme/ChatBackground';
import { ChatBackgroundProvider, useChatBackground } from '#/ui/frame/theme/ChatBackgroundProvider';
import {
  CHAT_BACKGROUND_OPACITY,
  CHAT_BACKGROUNDS,
  chatBackgroundStorage,
  getChatBackground,
} from '#/ui/frame/theme/chatBackgrounds';
import { makeStyles } from '#/ui/frame/theme/makeStyles';
import { dark, light, themes } from '#/ui/frame/theme/palettes';
import { themeStorage } from '#/ui/frame/theme/preferenceStorage';
import { StatusBarSync } from '#/ui/frame/theme/StatusBarSync';
import { ThemeProvider, useTheme } from '#/ui/frame/theme/ThemeProvider';

/**
 * Shows the theme's name in that theme's text colour, so a test can check that the name and the
 * palette change together. A press asks for the opposite theme.
 */
function ThemeProbe() {
  const { theme, themeName, setTheme } = useTheme();
  return (
    <Text
      testID="probe"
      style={{ color: theme.textPrimary }}
      onPress={() => setTheme(themeName === 'dark' ? 'light' : 'dark')}
    >
      {themeName}
    </Text>
  );
}

/**
 * Prints id, label and number of backgrounds in one string, such as "bg3:Фон 3:3", so a single
 * assertion covers all three.
 */
function BackgroundProbe() {
  const { backgroundId, background, backgrounds } = useChatBackground();
  return (
    <Text testID="bg-probe">{`${backgroundId}:${background.label}:${backgrounds.length}`}</Text>
  );
}

describe('palettes', () => {
  it('both palettes carry the same 54 tokens, written as #RRGGBB or #RRGGBBAA', () => {
    expect(Object.keys(dark)).toHaveLength(54);
    // Comparing the key arrays checks the order as well as the names. A token added to one palette
    // only fails here or at the count above, and one added to both needs the count raised.
    expect(Object.keys(light)).toEqual(Object.keys(dark));
    for (const value of [...Object.values(dark), ...Object.values(light)]) {
      // Short forms, colour names and rgba() are refused.
      expect(value).toMatch(/^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/);
    }
    expect(themes).toEqual({ dark, light });
  });

  it('makeStyles builds one sheet per palette', () => {
    const factory = jest.fn((t: typeof dark) => ({ box: { backgroundColor: t.bgPrimary } }));
    const useStyles = makeStyles(factory);
    // toBe compares identity: a second call with the same palette must return the very same sheet,
    // not an equal one.
    expect(useStyles(dark)).toBe(useStyles(dark));
    expect(useStyles(light).box.backgroundColor).toBe(light.bgPrimary);
    // Three calls of useStyles with two palettes, so the factory runs twice.
    expect(factory).toHaveBeenCalledTimes(2);
  });
});

describe('ThemeProvider and the stored theme', () => {
  // The stored value must match exactly. Another case, a leading space or an unknown name falls
  // back to dark.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['Light', 'dark'],
    ['LIGHT', 'dark'],
    [' light', 'dark'],
    ['blue', 'dark'],
  ])('stored %j gives %s', async (stored, expected) => {
    fakeSecureStore.seed('app_theme', stored);
    render(
      <ThemeProvider>
        <ThemeProbe />
      </ThemeProvider>,
    );
    // The empty async act lets the pending read resolve and its state update be applied.
    await act(async () => {});
    expect(screen.getByTestId('probe')).toHaveTextContent(expected);
    expect(screen.getByTestId('probe')).toHaveStyle({
      color: themes[expected as 'dark' | 'light'].textPrimary,
    });
  });

  it('starts from the default before the read, switches at once and stores the choice', async () => {
    render(
      <ThemeProvider>
        <ThemeProbe />
      </ThemeProvider>,
    );
    // Checked before anything is awaited, so this is the default and not a stored value.
    expect(screen.getByTestId('probe')).toHaveTextContent('dark');
    await act(async () => {});
    fireEvent.press(screen.getByTestId('probe'));
    expect(screen.getByTestId('probe')).toHaveTextContent('light');
    expect(screen.getByTestId('probe')).toHaveStyle({ color: light.textPrimary });
    // The screen changes at once but the write is asynchronous, so the stored value has to be
    // waited for.
    await waitFor(() => expect(fakeSecureStore.entry('app_theme')?.value).toBe('light'));
  });

  it('a choice made before the stored theme was read is not overwritten by the late read', async () => {
    fakeSecureStore.seed('app_theme', 'light');
    render(
      <ThemeProvider>
        <ThemeProbe />
      </ThemeProvider>,
    );
    // Two presses end on dark while the stored value is light. After one press the choice would
    // equal the stored theme, and a late read that overwrote it would go unnoticed.
    fireEvent.press(screen.getByTestId('probe')); // dark -> light, before the read resolves
    fireEvent.press(screen.getByTestId('probe')); // light -> dark
    await act(async () => {});
    expect(screen.getByTestId('probe')).toHaveTextContent('dark');
  });

  it('storage failures leave the default on reading and the choice for this run on writing', async () => {
    fakeSecureStore.seed('app_theme', 'light');
    fakeSecureStore.failReads();
    fakeSecureStore.failWrites();
    // Both calls resolve instead of rejecting when the storage fails, so callers need no catch of
    // their own.
    await expect(themeStorage.get()).resolves.toBeUndefined();
    await expect(themeStorage.set('light')).resolves.toBeUndefined();
    render(
      <ThemeProvider>
        <ThemeProbe />
      </ThemeProvider>,
    );
    await act(async () => {});
    // Light was seeded, so dark here shows that the failed read left the default in place.
    expect(screen.getByTestId('probe')).toHaveTextContent('dark');
    fireEvent.press(screen.getByTestId('probe'));
    await act(async () => {});
    expect(screen.getByTestId('probe')).toHaveTextContent('light');
  });

  it('outside any provider components get the dark palette, "bg1" and no-op setters', () => {
    render(
      <>
        <ThemeProbe />
        <BackgroundProbe />
      </>,
    );
    // Without a provider the setter does nothing, so the probe must still say dark after the
    // press.
    fireEvent.press(screen.getByTestId('probe'));
    expect(screen.getByTestId('probe')).toHaveTextContent('dark');
    expect(screen.getByTestId('probe')).toHaveStyle({ color: dark.textPrimary });
    expect(screen.getByTestId('bg-probe')).toHaveTextContent('bg1:Классический:3');
  });

  it('the status bar follows the theme at once', async () => {
    const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle');
    render(
      <ThemeProvider>
        <StatusBarSync />
        <ThemeProbe />
      </ThemeProvider>,
    );
    // A dark theme needs light bar content and the other way round; the second argument asks for
    // an animated change.
    expect(setBarStyle).toHaveBeenLastCalledWith('light-content', true);
    await act(async () => {});
    fireEvent.press(screen.getByTestId('probe'));
    expect(setBarStyle).toHaveBeenLastCalledWith('dark-content', true);
    // The spy sits on the shared StatusBar object and would otherwise stay in place for the tests
    // that follow.
    setBarStyle.mockRestore();
  });
});

describe('chat backgrounds', () => {
  it('lists the three pictures in order and falls back to the first for unknown ids', () => {
    expect(CHAT_BACKGROUNDS.map((b) => [b.id, b.label])).toEqual([
      ['bg1', 'Классический'],
      ['bg2', 'Фон 2'],
      ['bg3', 'Фон 3'],
    ]);
    expect(getChatBackground('bg3').id).toBe('bg3');
    expect(getChatBackground('bg4').id).toBe('bg1');
    expect(getChatBackground(undefined).id).toBe('bg1');
  });

  it.each([
    ['bg2', 'bg2'],
    ['bg3', 'bg3'],
    ['bg4', 'bg1'],
    ['BG2', 'bg1'],
    ['', 'bg1'],
  ])('stored %j gives %s', async (stored, expected) => {
    fakeSecureStore.seed('chat_background', stored);
    render(
      <ChatBackgroundProvider>
        <BackgroundProbe />
      </ChatBackgroundProvider>,
    );
    await act(async () => {});
    // The colon ends the id in the probe's string, so the pattern matches the whole id and leaves
    // the label and the count open.
    expect(screen.getByTestId('bg-probe')).toHaveTextContent(new RegExp(`^${expected}:`));
  });

  it('a read failure yields nothing', async () => {
    // A valid value is seeded, so the undefined below comes from the failure and not from an empty
    // store.
    fakeSecureStore.seed('chat_background', 'bg2');
    fakeSecureStore.failReads();
    await expect(chatBackgroundStorage.get()).resolves.toBeUndefined();
  });

  it('ChatBackground draws the picture over bgPrimary at 35 %, magnified by scale, and takes no touches', () => {
    render(
      <ThemeProvider initialTheme="light">
        <ChatBackground scale={2} />
      </ThemeProvider>,
    );
    const layer = screen.getByTestId('chat-background');
    expect(layer).toHaveStyle({ backgroundColor: light.bgPrimary });
    expect(layer).toHaveProp('pointerEvents', 'none');
    const picture = screen.getByTestId('chat-background-picture');
    // No background provider is mounted, so the default applies, which is the first picture.
    expect(picture).toHaveProp('source', CHAT_BACKGROUNDS[0].source);
    expect(picture).toHaveProp('resizeMode', 'cover');
    expect(picture).toHaveStyle({ opacity: CHAT_BACKGROUND_OPACITY, transform: [{ scale: 2 }] });
  });

  it('the picker marks exactly the current background, stores a choice and closes after it', async () => {
    const onClose = jest.fn();
    render(
      <ThemeProvider>
        <ChatBackgroundProvider>
          <BackgroundPickerModal visible onClose={onClose} />
          <BackgroundProbe />
        </ChatBackgroundProvider>
      </ThemeProvider>,
    );
    await act(async () => {});
    expect(screen.getByText('Фон чата')).toBeOnTheScreen();
    // Comparing the full list of marks proves that there is exactly one, as well as which one it
    // is.
    expect(screen.getAllByTestId(/^background-option-current-/).map((n) => n.props.testID)).toEqual(
      ['background-option-current-bg1'],
    );
    // fireEvent climbs to the nearest press handler, so this also shows that a press on the card
    // does not reach one that closes the picker.
    fireEvent.press(screen.getByTestId('background-picker-card'));
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('background-option-bg3'));
    // Choosing closes the picker and updates the probe without waiting for the write, which is
    // checked last.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('bg-probe')).toHaveTextContent('bg3:Фон 3:3');
    expect(screen.getAllByTestId(/^background-option-current-/).map((n) => n.props.testID)).toEqual(
      ['background-option-current-bg3'],
    );
    await waitFor(() => expect(fakeSecureStore.entry('chat_background')?.value).toBe('bg3'));

    fireEvent.press(screen.getByTestId('background-picker-backdrop'));
    // The count includes the earlier close, so two means the backdrop added exactly one.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
