/*
 * Checks the bell's badge and its spoken name against unread counts set by hand on a
 * `NoticesController`. The foreground and the poll are stubbed, so neither triggers a check.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { NoticeBell } from '../../lib/src/notices/notice_bell';
import { NoticesController, type Foreground } from '../../lib/src/notices/notices_controller';

const idle: Foreground = { currentState: 'active', addEventListener: () => ({ remove: () => undefined }) };

describe('NoticeBell', () => {
  // The badge stops at 99+ while the spoken name keeps the exact number, so 150 is drawn as '99+'
  // but read as 150. At zero there is no badge and the name carries no count.
  it.each([
    [0, undefined, 'اعلان‌ها'],
    [3, '3', 'اعلان‌ها، 3 خوانده‌نشده'],
    [150, '99+', 'اعلان‌ها، 150 خوانده‌نشده'],
  ])('%p unread: badge %p, named %p', (count, badge, label) => {
    const controller = new NoticesController(undefined, { foreground: idle, every: () => () => undefined });
    controller.setUnreadCount(count);
    render(<NoticeBell controller={controller} />);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // Hidden elements are included so that null means the badge is not rendered at all, not merely
    // hidden from the screen reader.
    if (badge === undefined) expect(screen.queryByTestId('notice-badge', { includeHiddenElements: true })).toBeNull();
    else expect(screen.getByTestId('notice-badge', { includeHiddenElements: true })).toHaveTextContent(badge);
  });

  it('the badge follows the count as it changes', () => {
    const controller = new NoticesController(undefined, { foreground: idle, every: () => () => undefined });
    render(<NoticeBell controller={controller} />);
    expect(screen.queryByTestId('notice-badge', { includeHiddenElements: true })).toBeNull();
    act(() => controller.setUnreadCount(2));
    expect(screen.getByTestId('notice-badge', { includeHiddenElements: true })).toHaveTextContent('2');
    act(() => controller.setUnreadCount(0));
    expect(screen.queryByTestId('notice-badge', { includeHiddenElements: true })).toBeNull();
  });
});
