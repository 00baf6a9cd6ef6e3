/*
 * Runs the dialog helpers against the browser's blocking confirm and alert, replaced by mocks on a
 * fake window. showAlert is called directly, while confirmDestructive and showNotice reach it
 * through the mocked module path, so both routes are checked down to the text shown and the
 * handler that runs.
 */
import { showAlert } from '#/ui/frame/components/systemAlert.web';
import { confirmDestructive, showNotice } from '#/ui/frame/components/systemDialogs';

// The dialogs as the web build resolves them.
jest.mock('#/ui/frame/components/systemAlert', () =>
  jest.requireActual('#/ui/frame/components/systemAlert.web'),
);

describe('browser stand-in for system alerts', () => {
  // Read by the mock at call time, so a test sets it before raising the dialog.
  let confirmAnswer = true;
  const confirm = jest.fn(() => confirmAnswer);
  const alert = jest.fn();
  beforeEach(() => {
    confirm.mockClear();
    alert.mockClear();
    // Object.assign replaces window as a whole, leaving just these two functions on it.
    Object.assign(globalThis, { window: { confirm, alert } });
  });

  it.each([
    [true, ['destructive']],
    [false, ['cancel']],
  ])('a confirmation answered %s runs %j', (answer, expected) => {
    confirmAnswer = answer;
    const ran: string[] = [];
    showAlert('Выход', 'Выйти из аккаунта?', [
      { text: 'Отмена', style: 'cancel', onPress: () => ran.push('cancel') },
      { text: 'Выйти', style: 'destructive', onPress: () => ran.push('destructive') },
    ]);
    expect(confirm).toHaveBeenCalledWith('Выход\n\nВыйти из аккаунта?');
    // A true answer picks the destructive handler and false the cancel one; exactly one of the two
    // runs.
    expect(ran).toEqual(expected);
  });

  it('a notice without buttons is a plain alert of the title', () => {
    showAlert('Не удалось создать чат');
    expect(alert).toHaveBeenCalledWith('Не удалось создать чат');
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a destructive confirmation answered %s runs its action %i times', (answer, runs) => {
    confirmAnswer = answer;
    const onConfirm = jest.fn();
    confirmDestructive('Выход', 'Вы уверены, что хотите выйти?', 'Выйти', onConfirm);
    expect(confirm).toHaveBeenCalledWith('Выход\n\nВы уверены, что хотите выйти?');
    expect(onConfirm).toHaveBeenCalledTimes(runs);
  });

  it('a notice shows its title and message in one plain alert', () => {
    showNotice('Биометрия недоступна', 'Настройте отпечаток.');
    expect(alert).toHaveBeenCalledWith('Биометрия недоступна\n\nНастройте отпечаток.');
    expect(confirm).not.toHaveBeenCalled();
  });
});
