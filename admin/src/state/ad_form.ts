/*
 * Holds the advertisement editor's draft and its messages as two React states. A saved record is
 * copied into the draft when it arrives, the setters change the draft and drop the message of the
 * field they touch, and validated turns the draft into the fields to send or fills in the
 * messages. A refusal from the server goes through showServerErrors into the same messages, so the
 * form shows both kinds alike. Chosen files stay in the draft and are not part of what validated
 * returns.
 */
import { useEffect, useState } from 'react';
import type { AdDetail, AdFields } from '@pelora/contracts/console';

export interface AdDraft {
  title: string;
  description: string;
  question: string;
  options: string[];
  /**
   * Index into options, from zero; removeOption keeps it on the same option when the list shrinks.
   */
  rightOption: number;
  /**
   * The empty string stands for a cleared number box, which validated refuses.
   */
  reward: number | '';
  maxViews: number | '';
  /**
   * Null means no file was chosen: a problem for a new advertisement, accepted for a saved one.
   */
  video: File | null;
  thumbnail: File | null;
  /** A WebVTT file to put beside the video (replacing any there). */
  captions: File | null;
  /** The saved captions are to go. */
  removeCaptions: boolean;
}

const EMPTY: AdDraft = { title: '', description: '', question: '', options: ['', ''], rightOption: 0, reward: 10, maxViews: 1000, video: null, thumbnail: null, captions: null, removeCaptions: false };

/**
 * Each option has its own key, such as option0, while "options" is for a message about the list as
 * a whole.
 */
export type DraftErrors = Partial<Record<keyof AdDraft | `option${number}`, string>>;

/** The editor's state: the draft, its checks, and what the server gets from it. */
export function useAdForm(loaded: AdDetail | undefined, isNew: boolean) {
  const [draft, setDraft] = useState<AdDraft>(EMPTY);
  const [errors, setErrors] = useState<DraftErrors>({});
  useEffect(() => {
    if (loaded) {
      // Runs again whenever loaded is another object, even with equal contents, and replaces
      // unsaved edits; callers must pass a stable reference. The spread also brings the record's
      // other fields, such as id, into the draft, so validated picks its fields by name.
      setDraft({ ...EMPTY, ...loaded, reward: loaded.reward, maxViews: loaded.maxViews, video: null, thumbnail: null, captions: null, removeCaptions: false });
    }
  }, [loaded]);

  // A field's message goes as soon as the field is changed.
  const clear = (key: string) =>
    setErrors((e) => {
      // Handing back the same object lets React skip a render when there is no message to remove.
      if (!(key in e)) return e;
      const next = { ...e };
      delete next[key as keyof DraftErrors];
      return next;
    });
  const set = <K extends keyof AdDraft>(key: K, value: AdDraft[K]) => {
    setDraft((d) => ({ ...d, [key]: value }));
    clear(key);
  };
  const setOption = (index: number, text: string) => {
    setDraft((d) => ({ ...d, options: d.options.map((o, i) => (i === index ? text : o)) }));
    clear(`option${index}`);
    clear('options');
  };
  // At ten options the same draft comes back, so nothing changes.
  const addOption = () => setDraft((d) => (d.options.length >= 10 ? d : { ...d, options: [...d.options, ''] }));
  const removeOption = (index: number) =>
    setDraft((d) => {
      if (d.options.length <= 2) return d;
      const options = d.options.filter((_, i) => i !== index);
      // Options after the removed one move down by one, and the right one with them: right 2 with
      // 0 removed becomes 1. If the right one itself is removed, the first option takes its place.
      const rightOption = d.rightOption === index ? 0 : d.rightOption > index ? d.rightOption - 1 : d.rightOption;
      return { ...d, options, rightOption };
    });

  /** The fields to send, or null with the problems shown. */
  const validated = (): AdFields | null => {
    const found: DraftErrors = {};
    const required = 'این فیلد اجباری است';
    if (!draft.title.trim()) found.title = required;
    if (!draft.description.trim()) found.description = required;
    if (!draft.question.trim()) found.question = required;
    draft.options.forEach((o, i) => {
      if (!o.trim()) found[`option${i}`] = 'متن گزینه را وارد کنید';
    });
    const whole = 'عددی صحیح و بزرگ‌تر از صفر وارد کنید';
    // The typeof test rules out the empty string, and isInteger rules out 2.5 and NaN.
    if (!(typeof draft.reward === 'number' && Number.isInteger(draft.reward) && draft.reward > 0)) found.reward = whole;
    if (!(typeof draft.maxViews === 'number' && Number.isInteger(draft.maxViews) && draft.maxViews > 0)) found.maxViews = whole;
    if (isNew && !draft.video) found.video = 'فایل ویدیو (MP4) را انتخاب کنید';
    if (isNew && !draft.thumbnail) found.thumbnail = 'تصویر کاور را انتخاب کنید';
    // Stored even when nothing was found, so a passing check clears the messages left from an
    // earlier try.
    setErrors(found);
    if (Object.keys(found).length) return null;
    return {
      title: draft.title.trim(),
      description: draft.description.trim(),
      question: draft.question.trim(),
      options: draft.options.map((o) => o.trim()),
      rightOption: draft.rightOption,
      reward: draft.reward as number,
      maxViews: draft.maxViews as number,
    };
  };

  /** Field messages from the server's refusal, beside the fields they name. */
  const showServerErrors = (fields: Record<string, string[]> | undefined) => {
    // A refusal without field messages leaves those already shown in place.
    if (!fields) return;
    const found: DraftErrors = {};
    // Each field has room for one message, so the first of its list is taken.
    for (const [key, list] of Object.entries(fields)) (found as Record<string, string>)[key] = list[0];
    setErrors(found);
  };

  return { draft, errors, set, setOption, addOption, removeOption, validated, showServerErrors };
}
