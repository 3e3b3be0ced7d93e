/*
 * Renders replies and checks two things: the look of inline code, and which link schemes become
 * pressable. Opening is mocked, so a press only records the address it was given.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { openReplyLink } from '../../platform/links';
import { ReplyMarkdown } from './ReplyMarkdown';

jest.mock('../../platform/links', () => ({ openReplyLink: jest.fn(() => Promise.resolve()) }));
// The app's own scheme as the build names it.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { scheme: 'vorla' } } }));
const openMock = openReplyLink as jest.Mock;

beforeEach(() => openMock.mockClear());

test('inline code is upright and of the body weight, not the library default', () => {
  render(<ReplyMarkdown text="选 `高腰` 的裤子" />);
  // Merges nested styles into one object, so the values checked are the ones that win.
  const style = StyleSheet.flatten(screen.getByText('高腰').props.style);
  expect(style.fontStyle).not.toBe('italic');
  expect(style.fontWeight).not.toBe('300');
});

// The mixed-case row shows that a scheme cannot get through by its spelling.
test.each([
  ['https://shop.test/a', true],
  ['http://shop.test/a', true],
  ['mailto:help@vorla.ai', true],
  ['vorla://outfit/g1', true],
  ['javascript:alert(1)', false],
  ['JavaScript:alert(1)', false],
  ['data:text/html,<b>x</b>', false],
  ['file:///etc/hosts', false],
  ['tbopen://item.taobao.com/item.htm?id=1', false],
])('a reply link to %s opens: %s', (href, opens) => {
  render(<ReplyMarkdown text={`看[这里](${href})就好`} />);
  const links = screen.queryAllByRole('link');
  // A refused address must leave no link role at all, not just a link that does nothing.
  expect(links).toHaveLength(opens ? 1 : 0);
  // The words stay either way.
  expect(screen.getByText('这里')).toBeTruthy();
  if (opens) {
    fireEvent.press(links[0]);
    expect(openMock).toHaveBeenCalledWith(href);
  }
});
