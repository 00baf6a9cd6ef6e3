/*
 * Checks that focus arriving on the dialog's backdrop is passed on to its text input.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { NameDialog } from '#/ui/chatlist/NameDialog';
import { ThemeProvider } from '#/ui/frame/theme';

it('hands a focus that lands on its backdrop to the field', () => {
  render(
    <ThemeProvider>
      <NameDialog
        visible
        title="Переименование"
        value="Работа"
        onChangeText={() => {}}
        maxLength={60}
        confirmLabel="Сохранить"
        onConfirm={() => {}}
        onClose={() => {}}
        identifier="rename-folder"
      />
    </ThemeProvider>,
  );
  // Spying on the prototype catches the call without a handle on the input. It starts after the
  // render, so focus calls made while mounting are not counted.
  const focus = jest.spyOn(TextInput.prototype as unknown as { focus(): void }, 'focus');
  fireEvent(screen.getByTestId('rename-folder-backdrop'), 'focus');
  expect(focus).toHaveBeenCalledTimes(1);
});
