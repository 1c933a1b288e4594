import React, { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

/** A field's rule: the message to show, or nothing when the value passes. */
export type Validator<T> = (value: T) => string | null | undefined;

/**
 * When fields check themselves without being asked: never, once the user has
 * changed them, or on every build.
 */
export type AutovalidateMode = 'disabled' | 'onUserInteraction' | 'always';

export interface FormFieldRegistration {
  /** Checks the field and shows its message; true when it passes. */
  validate(): boolean;
  /** Hides the message and forgets the interaction. */
  reset(): void;
}

/**
 * A form's handle: fields register themselves while shown, `validate()`
 * checks them all at once. Controllers may hold one (`new FormController()`)
 * and screens hand it to `<Form>`.
 */
export class FormController {
  private readonly fields = new Set<FormFieldRegistration>();

  constructor(readonly autovalidateMode: AutovalidateMode = 'disabled') {}

  register(field: FormFieldRegistration): () => void {
    this.fields.add(field);
    return () => void this.fields.delete(field);
  }

  /** Checks every field (each shows its own message); true when all pass. */
  validate(): boolean {
    let ok = true;
    for (const field of this.fields) ok = field.validate() && ok;
    return ok;
  }

  reset(): void {
    for (const field of this.fields) field.reset();
  }
}

const FormContext = createContext<FormController | undefined>(undefined);

/** Makes `controller` the form of every field below. */
export function Form({ controller, children }: { controller: FormController; children?: ReactNode }) {
  return <FormContext.Provider value={controller}>{children}</FormContext.Provider>;
}

export interface FormFieldState {
  /** The message to show under the field, if any. */
  error: string | undefined;
  /** The field calls this when the user changes its value. */
  didChange(): void;
}

/**
 * Hooks a field into the enclosing `Form` (a field outside a form still
 * works, it is simply never validated as a whole). The message follows the
 * current value once it is shown.
 */
export function useFormField<T>(value: T, validator?: Validator<T>): FormFieldState {
  const form = useContext(FormContext);
  const [interacted, setInteracted] = useState(false);
  const [validated, setValidated] = useState(false);
  const latest = useRef({ value, validator });
  latest.current = { value, validator };

  useEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => {
        setValidated(true);
        const { value: v, validator: check } = latest.current;
        return !check?.(v);
      },
      reset: () => {
        setValidated(false);
        setInteracted(false);
      },
    });
  }, [form]);

  const mode = form?.autovalidateMode ?? 'disabled';
  const active = validated || mode === 'always' || (mode === 'onUserInteraction' && interacted);
  const error = active ? (validator?.(value) ?? undefined) : undefined;
  return { error, didChange: () => setInteracted(true) };
}
