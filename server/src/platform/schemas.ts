import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';
import { HttpError } from './errors.js';
import { messages } from './messages.js';
import { FORBIDDEN_TEXT, FieldErrors } from './validation.js';

/**
 * Request schemas and the one formatter that turns what they refuse into the server's Persian
 * {"errors": {field: [message]}}, with the messages the fields have always had. A property schema may
 * name its own messages: requiredMessage when it is missing, null, empty or blank; invalidMessage for
 * any other fault.
 */

/** Ajv settings: nothing coerced or removed (a "1" is no number here), every field's fault reported. */
export const AJV_OPTIONS = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: true,
  // The failing value and its schema come with each error, for the messages below.
  verbose: true,
  keywords: [
    { keyword: 'requiredMessage', schemaType: 'string' },
    { keyword: 'invalidMessage', schemaType: 'string' },
    {
      // Length in UTF-16 units, as the texts were always measured (maxLength counts code points).
      keyword: 'maxUnits',
      type: 'string',
      schemaType: 'number',
      errors: false,
      validate: (max: number, data: string) => data.length <= max,
    },
    {
      // A whole number within [min, max] written in a query string; absent or empty means the default.
      keyword: 'wholeNumberText',
      type: 'string',
      schemaType: 'array',
      errors: false,
      validate: ([min, max]: [number, number], data: string) => data === '' || (/^\d{1,9}$/.test(data) && Number(data) >= min && Number(data) <= max),
    },
  ],
} as const;

const BLANK = '\\S';

type PropertySchema = Record<string, unknown>;

/** A text that must be given and not be blank; blank, too long or with a forbidden character each has its message. */
export const text = (maxLength = 100, requiredMessage: string = messages.required) =>
  Type.Unsafe<string>({
    type: 'string',
    minLength: 1,
    pattern: BLANK,
    maxUnits: maxLength,
    not: { type: 'string', pattern: FORBIDDEN_TEXT.source },
    requiredMessage,
  });

/** A text that may be left out or null. */
export const optionalText = (maxLength = 100) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxUnits: maxLength, not: { type: 'string', pattern: FORBIDDEN_TEXT.source } });

/** A whole number within [minimum, maximum]. */
export const wholeNumber = (minimum: number, maximum: number, invalidMessage?: string) =>
  Type.Unsafe<number>({
    type: 'integer',
    minimum,
    maximum,
    ...(invalidMessage ? { invalidMessage } : {}),
  });

/** A query-string number; the route reads it with readQueryNumber. */
export const queryNumber = (field: string, min: number, max: number) =>
  Type.Unsafe<string>({
    type: 'string',
    wholeNumberText: [min, max],
    invalidMessage: messages.queryIntRange(field, min, max),
  });

type StaticOf<P> = P extends TUnsafe<infer T> ? T : unknown;

/** An object with these properties, the first `required` of them given; its type is what the handler reads. */
export const fields = <P extends Record<string, TSchema | PropertySchema>, R extends keyof P & string = never>(properties: P, required: R[] = []) =>
  Type.Unsafe<{ [K in R]: StaticOf<P[K]> } & { [K in Exclude<keyof P, R>]?: StaticOf<P[K]> }>({ type: 'object', properties, required } as unknown as TSchema) as TUnsafe<
    { [K in R]: StaticOf<P[K]> } & { [K in Exclude<keyof P, R>]?: StaticOf<P[K]> }
  > & { properties: P; required: R[] };

/** A value the schema may have refused, as text: '' when it is none. */
export const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** A query number as the route uses it: the fallback when absent or empty (the schema checked the rest). */
export const readQueryNumber = (raw: unknown, fallback: number) => (typeof raw === 'string' && raw !== '' ? Number(raw) : fallback);

function messageOf(error: FastifySchemaValidationError & { parentSchema?: PropertySchema; data?: unknown; schema?: unknown }): { field: string; message: string; rank: number } {
  const path = error.instancePath.split('/');
  if (error.keyword === 'required') {
    const field = String((error.params as { missingProperty: string }).missingProperty);
    const property = ((error.parentSchema?.properties ?? {}) as Record<string, PropertySchema>)[field] ?? {};
    return { field, message: (property.requiredMessage as string | undefined) ?? messages.required, rank: 0 };
  }
  // The schema the fault is in: the property's, or its items' for an array.
  const field = path[1] ?? '';
  const property = error.parentSchema;
  const requiredMessage = (property?.requiredMessage as string | undefined) ?? messages.required;
  const blank = error.keyword === 'minLength' || (error.keyword === 'pattern' && error.schema === BLANK);
  if (blank || (error.keyword === 'type' && error.data === null)) return { field, message: requiredMessage, rank: 0 };
  const invalid = property?.invalidMessage as string | undefined;
  if (invalid) return { field, message: invalid, rank: 1 };
  if (error.keyword === 'maxUnits') return { field, message: messages.tooLong, rank: 2 };
  if (error.keyword === 'not') return { field, message: messages.forbiddenCharacters, rank: 3 };
  return { field, message: messages.invalidValue, rank: 1 };
}

/**
 * The route's schemaErrorFormatter. A body that is no object is a bad body (400), as it always was;
 * otherwise one message per field, the first fault in the order the fields were always checked in.
 */
export function formatSchemaErrors(errors: FastifySchemaValidationError[]): HttpError {
  if (errors.some((e) => e.instancePath === '' && e.keyword === 'type')) return new HttpError(400, messages.badBody);
  const byField = new Map<string, { message: string; rank: number }>();
  let order: string[] = [];
  for (const error of errors) {
    const found = messageOf(error);
    const held = byField.get(found.field);
    if (!held || found.rank < held.rank) byField.set(found.field, found);
    const root = (error as { parentSchema?: PropertySchema }).parentSchema;
    if (error.keyword === 'required' && root?.properties) order = Object.keys(root.properties);
  }
  const keys = [...byField.keys()].sort((a, b) => (order.indexOf(a) >>> 0) - (order.indexOf(b) >>> 0));
  const result: Record<string, string[]> = {};
  for (const key of keys) result[key] = [byField.get(key)!.message];
  return new HttpError(422, result[keys[0]][0], result);
}

/**
 * For a route whose later checks (a national code's check digit, a known province) add to the same
 * answer: the schema's field faults to start from. A body that is no object is refused at once.
 */
export function schemaFaults(request: FastifyRequest, schema: { properties: Record<string, unknown> }): FieldErrors {
  const errors = new FieldErrors(Object.keys(schema.properties));
  const fault = request.validationError;
  if (!fault) return errors;
  if (!(fault instanceof HttpError) || !fault.fields) throw fault;
  for (const [field, list] of Object.entries(fault.fields)) for (const message of list) errors.add(field, message);
  return errors;
}

type Flat<T> = T extends object ? { [K in keyof T]: T[K] } : T;
type Same<A, B> = (<T>() => T extends Flat<A> ? 1 : 2) extends <T>() => T extends Flat<B> ? 1 : 2 ? true : false;

/**
 * A response schema that states exactly the record T the handler answers with. The serialiser writes
 * only the fields a schema names, so a field the record has and the schema lacks would silently go
 * missing: here it is a type error instead, as is a field of another type.
 */
export const answerOf =
  <T>() =>
  <S extends TSchema>(schema: S & (Same<Static<S>, T> extends true ? unknown : { mismatch: [Static<S>, T] })): S =>
    schema;

/** A text or null. */
export const nullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** A page of a list: the records and how many there are in all. */
export const pageOf = <S extends TSchema>(element: S) => Type.Object({ elements: Type.Array(element), totalCount: Type.Number() });

/** The answer `{"message": ...}` of a change with nothing else to tell. */
export const messageAnswer = Type.Object({ message: Type.String() });
