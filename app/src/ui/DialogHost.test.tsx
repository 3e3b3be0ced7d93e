/*
 * Drives the dialog host through the web dialog functions, which fill the queue it draws from, and
 * checks what is on screen and which callbacks run after a press or a close request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { showAlert, showChoices } from '../platform/dialogs.web';
import { DialogHost } from './DialogHost';

it('shows queued alerts one at a time; each button is a real button that closes its alert', () => {
  const remove = jest.fn();
  render(<DialogHost />);
  act(() => {
    // Queued in one act, so both dialogs are waiting before the first is answered.
    showAlert('删除这张照片?', '删除后无法恢复', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: remove },
    ]);
    showAlert('已保存');
  });

  expect(screen.getByText('删除后无法恢复')).toBeTruthy();
  expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '删除' }));
  expect(remove).toHaveBeenCalledTimes(1);

  // Answering the first alert brings up the second, which was given no buttons and so shows a
  // default one.
  expect(screen.queryByText('删除这张照片?')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: '确定' }));
  expect(screen.queryByText('已保存')).toBeNull();
});

it('closing a choice sheet without a choice counts as its cancel option', () => {
  const cancel = jest.fn();
  const camera = jest.fn();
  render(<DialogHost />);
  act(() =>
    showChoices('发送图片', [
      { text: '拍照', onPress: camera },
      { text: '从相册选择' },
      { text: '取消', style: 'cancel', onPress: cancel },
    ]),
  );
  expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
    '拍照',
    '从相册选择',
    '取消',
  ]);
  // Calls the handler directly, standing in for the system's close request.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(cancel).toHaveBeenCalledTimes(1);
  expect(camera).not.toHaveBeenCalled();
  expect(screen.queryByText('发送图片')).toBeNull();
});
