/*
 * Runs the advertisement editor's hook without a page: each test mounts it with a new or a saved
 * record, changes the draft through its setters, then reads the draft, the messages or the fields
 * to send. State changes are wrapped in act so that result.current holds the next render before it
 * is read. Edits and the call to validated sit in separate acts, because validated reads the draft
 * of the render it came from.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AdDetail } from '@pelora/contracts/console';
import { useAdForm } from './ad_form';

/**
 * A saved record with more fields than the form sends (id, viewCount, createdAt and others), so
 * the exact comparison further down also proves that these stay out of the result. Its rightOption
 * of 1 points at the second option, counting from zero.
 */
const SAVED: AdDetail = {
  id: 7,
  title: 'چای',
  reward: 20,
  maxViews: 500,
  viewCount: 3,
  duration: 30,
  active: true,
  videoId: 'v7',
  thumbnailId: 't7',
  createdAt: '2025-01-01T08:00:00Z',
  description: 'چای تازه',
  question: 'رنگ چای؟',
  options: ['سرخ', 'سبز', 'زرد'],
  rightOption: 1,
  answerCount: 0,
  captionsId: null,
};

/**
 * The hook checks only that a file is present, so one byte of content is enough.
 */
const file = (name: string, type: string) => new File(['x'], name, { type });

describe('the advertisement form', () => {
  it('a new advertisement names every missing field and sends nothing', () => {
    const { result } = renderHook(() => useAdForm(undefined, true));
    let sent: unknown;
    // validated also stores the messages it finds, so it runs inside act and its return value is
    // carried out through a variable.
    act(() => {
      sent = result.current.validated();
    });
    expect(sent).toBeNull();
    // There is no message for reward or maxViews: an empty draft starts with 10 and 1000, which
    // already pass. The two blank options each get their own key.
    expect(result.current.errors).toEqual({
      title: 'این فیلد اجباری است',
      description: 'این فیلد اجباری است',
      question: 'این فیلد اجباری است',
      option0: 'متن گزینه را وارد کنید',
      option1: 'متن گزینه را وارد کنید',
      video: 'فایل ویدیو (MP4) را انتخاب کنید',
      thumbnail: 'تصویر کاور را انتخاب کنید',
    });
    // a field's message goes once the field is changed
    act(() => result.current.set('title', 'x'));
    expect(result.current.errors.title).toBeUndefined();
    act(() => result.current.setOption(1, 'y'));
    expect(result.current.errors.option1).toBeUndefined();
    // Changing option 1 clears only its own message; option 0 is still blank and keeps its own.
    expect(result.current.errors.option0).toBeDefined();
  });

  it.each([
    [0, 'عددی صحیح و بزرگ‌تر از صفر وارد کنید'],
    [-3, 'عددی صحیح و بزرگ‌تر از صفر وارد کنید'],
    [2.5, 'عددی صحیح و بزرگ‌تر از صفر وارد کنید'],
    ['', 'عددی صحیح و بزرگ‌تر از صفر وارد کنید'],
    [5, undefined],
  ] as const)('a reward of %j', (reward, message) => {
    const { result } = renderHook(() => useAdForm(SAVED, false));
    // The saved record has been copied into the draft by the time renderHook returns, so this
    // value replaces its reward of 20 and is not overwritten by the load.
    act(() => result.current.set('reward', reward));
    act(() => {
      result.current.validated();
    });
    expect(result.current.errors.reward).toBe(message);
  });

  it('a saved advertisement is edited without new files and sends trimmed fields', () => {
    const { result } = renderHook(() => useAdForm(SAVED, false));
    expect(result.current.draft).toMatchObject({ title: 'چای', options: ['سرخ', 'سبز', 'زرد'], rightOption: 1, video: null });
    act(() => result.current.set('title', '  چای سبز  '));
    let sent: unknown;
    act(() => {
      sent = result.current.validated();
    });
    // toEqual fails on an extra defined key, so this holds the result to these seven fields, with
    // the spaces around the title gone.
    expect(sent).toEqual({ title: 'چای سبز', description: 'چای تازه', question: 'رنگ چای؟', options: ['سرخ', 'سبز', 'زرد'], rightOption: 1, reward: 20, maxViews: 500 });
  });

  it('a new advertisement with every field and both files is sent', () => {
    const { result } = renderHook(() => useAdForm(undefined, true));
    // Several changes fit in one act because each setter works from the latest draft, not from the
    // one rendered.
    act(() => {
      result.current.set('title', 'عنوان');
      result.current.set('description', 'شرح');
      result.current.set('question', 'پرسش');
      result.current.setOption(0, 'یک');
      result.current.setOption(1, 'دو');
      result.current.set('video', file('a.mp4', 'video/mp4'));
      result.current.set('thumbnail', file('a.jpg', 'image/jpeg'));
    });
    let sent: unknown;
    act(() => {
      sent = result.current.validated();
    });
    // The reward, the view limit and the right option were never set here; they come from the
    // empty draft.
    expect(sent).toEqual({ title: 'عنوان', description: 'شرح', question: 'پرسش', options: ['یک', 'دو'], rightOption: 0, reward: 10, maxViews: 1000 });
    expect(result.current.errors).toEqual({});
  });

  it.each([
    // removed, the right one, the options after, the right one after
    [0, 1, ['سبز', 'زرد'], 0],
    [1, 1, ['سرخ', 'زرد'], 0],
    [2, 1, ['سرخ', 'سبز'], 1],
  ])('removing option %i while %i is right', (removed, right, options, rightAfter) => {
    // one record, as a query holds it: a new object on every render would load it again and again
    const saved = { ...SAVED, rightOption: right };
    const { result } = renderHook(() => useAdForm(saved, false));
    act(() => result.current.removeOption(removed));
    expect(result.current.draft.options).toEqual(options);
    // With option 1 right, removing 0 moves it down to 0, removing 1 itself falls back to the
    // first option, and removing 2 leaves it at 1.
    expect(result.current.draft.rightOption).toBe(rightAfter);
  });

  it('keeps two options at least and ten at most', () => {
    const { result } = renderHook(() => useAdForm(undefined, true));
    act(() => result.current.removeOption(0));
    expect(result.current.draft.options).toHaveLength(2);
    // Starting from two options, eight calls reach ten and the last four change nothing.
    for (let i = 0; i < 12; i++) act(() => result.current.addOption());
    expect(result.current.draft.options).toHaveLength(10);
  });

  it('shows the server refusal beside the fields it names', () => {
    const { result } = renderHook(() => useAdForm(SAVED, false));
    act(() => result.current.showServerErrors({ rightOption: ['گزینه درست تبلیغ پاسخ‌داده شده را نمی‌توان عوض کرد', 'دوم'], maxViews: ['کمتر از بازدیدها'] }));
    // Only the first message of each list is kept, so the second one for rightOption does not
    // appear.
    expect(result.current.errors).toEqual({ rightOption: 'گزینه درست تبلیغ پاسخ‌داده شده را نمی‌توان عوض کرد', maxViews: 'کمتر از بازدیدها' });
  });
});
