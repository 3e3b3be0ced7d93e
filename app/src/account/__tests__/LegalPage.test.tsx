/*
 * Checks the two legal texts as data, then the page that draws them. The first suite runs once per
 * text and compares its sections with the tables below; the second renders the route, the back
 * button and a single section. Adding or removing a section or bullet in a text therefore needs
 * its table changed too.
 */
import { render, screen } from '@testing-library/react-native';
import { act, fireEvent, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { PRIVACY_POLICY, TERMS_OF_SERVICE } from '../legal';
import { LegalPage, LegalSectionView } from '../LegalPage';
import type { LegalSection } from '../legalSection';
import { OPERATOR } from '../operator';
import { SafeArea } from './testApp';

/**
 * Index 0 belongs to the first section after the introduction, so section n of the full list uses
 * NUMERALS[n - 1].
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一'];

// [paragraphs, bullets] of each section after the introduction.
const PRIVACY_SHAPE = [
  [1, 0],
  [1, 5],
  [0, 3],
  [0, 5],
  [3, 0],
  [1, 5],
  [1, 0],
  [0, 5],
  [1, 0],
  [1, 0],
  [0, 2],
];
/**
 * A first row of [1, 4] asks for one paragraph and four bullets in the section numbered 一.
 */
const TERMS_SHAPE = [
  [1, 4],
  [0, 4],
  [0, 3],
  [1, 5],
  [0, 3],
  [0, 2],
  [0, 2],
  [1, 0],
  [1, 0],
  [1, 0],
  [0, 2],
];

describe.each([
  ['PRIVACY_POLICY', PRIVACY_POLICY, PRIVACY_SHAPE],
  ['TERMS_OF_SERVICE', TERMS_OF_SERVICE, TERMS_SHAPE],
])('%s', (_name, sections: LegalSection[], shape: number[][]) => {
  it('opens with an unheaded paragraph and numbers the other eleven sections', () => {
    expect(sections).toHaveLength(12);
    expect(sections[0]).toEqual({ paragraphs: [expect.any(String)] });
    sections.slice(1).forEach((section, index) => {
      // A missing heading yields undefined, which is not true, so it fails just as a wrong number
      // does.
      expect(section.heading?.startsWith(`${NUMERALS[index]}、`)).toBe(true);
      expect([section.paragraphs?.length ?? 0, section.bullets?.length ?? 0]).toEqual(shape[index]);
    });
  });

  it('ends with the support address and the company', () => {
    // Only the bullets of the last section are searched, so these details have to stay in its
    // list.
    expect(sections[11].bullets?.join('\n')).toContain(OPERATOR.supportEmail);
    expect(sections[11].bullets?.join('\n')).toContain(OPERATOR.companyName);
  });
});

describe('LegalPage', () => {
  // The last row uses a type that names neither text and expects the terms, which makes them the
  // fallback for unknown types.
  it.each([
    ['/legal/privacy', '隐私政策', PRIVACY_POLICY],
    ['/legal/terms', '用户协议', TERMS_OF_SERVICE],
    ['/legal/anything', '用户协议', TERMS_OF_SERVICE],
  ])('%s shows the %s', (url, title, sections) => {
    renderRouter({ 'legal/[type]': () => <LegalPage /> }, { initialUrl: url, wrapper: SafeArea });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(`Vorla AI · ${title}`)).toBeTruthy();
    expect(screen.getByText('最后更新:2026 年 5 月 19 日')).toBeTruthy();
    expect(screen.getByText(sections[1].heading ?? '')).toBeTruthy();
    expect(screen.getByText(`${OPERATOR.legalFooter} 保留所有权利`)).toBeTruthy();
  });

  it('goes back to the start when it was opened with nothing beneath it', () => {
    // The index route exists but has not been visited, so going back has no earlier page to pop
    // and must still arrive there.
    const router = renderRouter(
      { index: () => <Text>start</Text>, 'legal/[type]': () => <LegalPage /> },
      { initialUrl: '/legal/privacy', wrapper: SafeArea },
    );
    act(() => fireEvent.press(screen.getByRole('button', { name: '返回' })));
    expect(router.getPathname()).toBe('/');
    expect(screen.getByText('start')).toBeTruthy();
  });

  it('draws paragraphs before bullets and no heading when the section has none', () => {
    // The bullets are given first on purpose: the order drawn must come from the component, not
    // from the order of the object's keys.
    render(<LegalSectionView section={{ bullets: ['要点'], paragraphs: ['正文'] }} />);
    // The section's first child is the paragraph itself: no heading line above it.
    expect(screen.toJSON()).toMatchObject({
      children: [{ type: 'Text', children: ['正文'] }, expect.anything()],
    });
    expect(screen.getByText('要点')).toBeTruthy();
  });
});
