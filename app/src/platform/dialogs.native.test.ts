/*
 * Checks how the phone dialogs translate their arguments for React Native, with the system calls
 * replaced by spies. No real dialog opens: a test reads the arguments a spy received and calls the
 * callbacks in them itself.
 */
import { ActionSheetIOS, Alert, Platform } from 'react-native';

import { showAlert, showChoices } from './dialogs';

// Jest hoists this above the imports, so they get the real module even where a mock is registered
// for it.
jest.unmock('./dialogs');

const options = () => {
  const pressed: string[] = [];
  const option = (text: string, style?: 'cancel' | 'destructive') => ({
    text,
    style,
    onPress: () => pressed.push(text),
  });
  return { pressed, list: [option('拍照'), option('删除', 'destructive'), option('取消', 'cancel')] };
};

// Restoring mocks does not undo a plain assignment, so the platform is set back by hand.
afterEach(() => {
  jest.restoreAllMocks();
  Platform.OS = 'ios';
});

it('an alert without buttons offers "确定"', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  showAlert('已保存');
  expect(alert).toHaveBeenCalledWith('已保存', undefined, [{ text: '确定' }]);
});

it('on iOS a choice sheet marks its cancel and destructive options and runs the chosen one', () => {
  const sheet = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation(() => undefined);
  const { pressed, list } = options();
  showChoices('发送图片', list);
  const [config, onChoice] = sheet.mock.calls[0];
  expect(config).toMatchObject({
    options: ['拍照', '删除', '取消'],
    cancelButtonIndex: 2,
    destructiveButtonIndex: 1,
  });
  onChoice(0);
  expect(pressed).toEqual(['拍照']);
});

it('on Android closing the choice sheet without a choice counts as cancel', () => {
  Platform.OS = 'android';
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const { pressed, list } = options();
  showChoices('发送图片', list);
  // The fourth argument of `Alert.alert` holds the settings, after title, message and buttons.
  const settings = alert.mock.calls[0][3];
  expect(settings?.cancelable).toBe(true);
  settings?.onDismiss?.();
  expect(pressed).toEqual(['取消']);
});
