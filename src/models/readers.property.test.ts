// Whatever the backend sends, a record reader hands back a usable record of its class or throws an
// Error: a list screen turns either into something it can show, and nothing else reaches it.
import * as fc from 'fast-check';

import { MediaFile } from './mediaFile';
import { Message } from './message';
import { Offer } from './offer';
import { Order } from './order';
import { Request } from './request';

/**
 * Applies to each property of each spec, so raising it multiplies the run time of the whole suite.
 */
const RUNS = { numRuns: 200 };

type Reader = (json: unknown) => object;

/**
 * `of` is a function, so a nested spec is looked up when a generator or check needs it and not
 * while the spec table is being built.
 */
type Kind =
  | { tag: 'text' }
  | { tag: 'int' }
  | { tag: 'texts' }
  | { tag: 'list'; of: () => RecordSpec }
  | { tag: 'object'; of: () => RecordSpec };

type Field = {
  kind: Kind;
  /** The record's property that the key is read into. */
  prop: string;
  /** How the field is labelled in the record's printed form, where it has one. */
  label?: string;
  /** What a missing or null key gives, when that is not "absent". */
  fallback?: unknown;
};

/**
 * Describes one record class as data. The generators build JSON from it and the checks compare the
 * record against it, so a field added to a reader is covered once it has an entry here. `fields`
 * is keyed by the JSON key, which may differ from the property: `textContent` is read into
 * `description`.
 */
type RecordSpec = {
  name: string;
  read: Reader;
  /**
   * The `never[]` parameters let a class with any constructor signature fit; `cls` serves
   * `instanceof` checks and is not called.
   */
  cls: abstract new (...args: never[]) => object;
  fields: Record<string, Field>;
};

const text: Kind = { tag: 'text' };

const mediaFileSpec: RecordSpec = {
  name: 'MediaFile',
  read: (json) => MediaFile.fromSnapshot(json),
  cls: MediaFile,
  fields: {
    type: { kind: text, prop: 'type', label: 'type' },
    url: { kind: text, prop: 'url', label: 'url' },
  },
};

/**
 * Shared by the specs of the records that carry files. The fallback states that a missing or null
 * list reads as an empty one, where a field without a fallback must read as undefined.
 */
const files: Field = { kind: { tag: 'list', of: () => mediaFileSpec }, prop: 'files', fallback: [] };

const offerSpec: RecordSpec = {
  name: 'Offer',
  read: (json) => Offer.fromSnapshot(json),
  cls: Offer,
  fields: {
    id: { kind: text, prop: 'id', label: 'id' },
    merchantId: { kind: text, prop: 'merchantId', label: 'merchantId' },
    text: { kind: text, prop: 'description', label: 'description' },
    files,
    statuses: { kind: { tag: 'texts' }, prop: 'statuses', fallback: [] },
    createdAt: { kind: text, prop: 'createdAt', label: 'date' },
  },
};

const orderSpec: RecordSpec = {
  name: 'Order',
  read: (json) => Order.fromSnapshot(json),
  cls: Order,
  fields: {
    id: { kind: text, prop: 'id', label: 'id' },
    textContent: { kind: text, prop: 'description', label: 'description' },
    files,
    count: { kind: { tag: 'int' }, prop: 'count', label: 'offers' },
    postedDateTime: { kind: text, prop: 'postedDateTime', label: 'date' },
  },
};

const requestSpec: RecordSpec = {
  name: 'Request',
  read: (json) => Request.fromSnapshot(json),
  cls: Request,
  fields: {
    id: { kind: text, prop: 'id', label: 'id' },
    textContent: { kind: text, prop: 'description', label: 'description' },
    files,
    merchantOfferDTO: { kind: { tag: 'object', of: () => offerSpec }, prop: 'offer', label: 'Offer' },
    postedDateTime: { kind: text, prop: 'postedDateTime', label: 'date' },
  },
};

/**
 * With no labels here, `expectPrintedAbsent` returns early for messages. A missing or null
 * `userType` must read as 'Unknown'.
 */
const messageSpec: RecordSpec = {
  name: 'Message',
  read: (json) => Message.fromSnapshot(json),
  cls: Message,
  fields: {
    userType: { kind: text, prop: 'userType', fallback: 'Unknown' },
    files,
    text: { kind: text, prop: 'text' },
  },
};

const specs = [mediaFileSpec, orderSpec, requestSpec, offerSpec, messageSpec];

// ---- Arbitraries of the JSON forms ----

const isoDate = fc
  .date({ min: new Date('1970-01-01T00:00:00Z'), max: new Date('2100-01-01T00:00:00Z'), noInvalidDate: true })
  .map((date) => date.toISOString());
const statusWord = fc.constantFrom('pending', 'like', 'buy', 'cancel', 'block');
/**
 * The ISO dates let the date formatting meet real dates as well as text it cannot parse.
 */
const anyText = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), isoDate);

/**
 * Draws values the reader must accept. `key` matters just for `type` and `userType`, where the
 * known words are mixed with arbitrary text because any string has to be readable there.
 */
function goodValue(kind: Kind, key: string): fc.Arbitrary<unknown> {
  switch (kind.tag) {
    case 'text':
      if (key === 'type') return fc.oneof(fc.constantFrom('IMAGE', 'VIDEO'), anyText);
      if (key === 'userType') return fc.oneof(fc.constantFrom('USER', 'ANGEL'), anyText);
      return anyText;
    case 'int':
      // `maxSafeInteger` covers negative numbers too, so a count below zero is a valid input.
      return fc.oneof(fc.nat({ max: 1000 }), fc.maxSafeInteger());
    case 'texts':
      return fc.array(fc.oneof(statusWord, fc.string()), { maxLength: 6 });
    case 'list':
      return fc.array(wellFormed(kind.of()), { maxLength: 3 });
    case 'object':
      return wellFormed(kind.of());
  }
}

/** Keys no reader knows of, which must be ignored. */
function extraKeys(spec: RecordSpec): fc.Arbitrary<Record<string, fc.JsonValue>> {
  // `in` also sees inherited names, so a key such as `toString` is filtered out along with the
  // spec's own keys.
  return fc.dictionary(
    fc.string().filter((key) => !(key in spec.fields)),
    fc.jsonValue({ maxDepth: 2 }),
    { maxKeys: 3 },
  );
}

/** The record's JSON form with every key present and of its type. */
function wellFormed(spec: RecordSpec): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(spec.fields);
  // The values are drawn in the order of `keys` and paired with them again by index: keys
  // `['type', 'url']` and values `['IMAGE', 'u']` give `{ type: 'IMAGE', url: 'u' }`.
  return fc
    .tuple(fc.tuple(...keys.map((key) => goodValue(spec.fields[key].kind, key))), extraKeys(spec))
    .map(([values, extra]) => ({ ...extra, ...Object.fromEntries(keys.map((key, i) => [key, values[i]])) }));
}

/** Each key independently of its type, null, or missing. */
function withGaps(spec: RecordSpec): fc.Arbitrary<Record<string, unknown>> {
  const model = Object.fromEntries(
    Object.entries(spec.fields).map(([key, field]) => [
      key,
      fc.option(goodValue(field.kind, key), { nil: null, freq: 2 }),
    ]),
  );
  // With no required keys, any key may be left out, so the generated records range from complete
  // ones down to `{}`.
  return fc.record(model, { requiredKeys: [] });
}

/**
 * Null is excluded because it means absent and would be read without an error.
 */
const nonNullJson = fc.jsonValue({ maxDepth: 3 }).filter((value) => value !== null);
/**
 * Arrays count as wrong here, although `typeof` calls them objects. Arbitrary objects do not: one
 * holding none of the known keys reads as a record of defaults.
 */
const notAnObject = nonNullJson.filter((value) => typeof value !== 'object' || Array.isArray(value));

/** A list holding `bad` somewhere among well-formed elements. */
function listWith(good: fc.Arbitrary<unknown>, bad: fc.Arbitrary<unknown>): fc.Arbitrary<unknown[]> {
  return fc.tuple(fc.array(good, { maxLength: 3 }), bad, fc.nat()).map(([items, item, at]) => {
    const list = [...items];
    // The modulo folds any natural number into a valid position: with two good items and `at` 5, 5
    // % 3 = 2 puts the bad item at the end. The `+ 1` allows that last position and avoids a
    // modulo by zero when the list is empty.
    list.splice(at % (list.length + 1), 0, item);
    return list;
  });
}

/** A value the key's type does not allow (null is allowed everywhere: it means absent). */
function wrongValue(kind: Kind): fc.Arbitrary<unknown> {
  switch (kind.tag) {
    case 'text':
      return nonNullJson.filter((value) => typeof value !== 'string');
    case 'int':
      // A fraction such as 3.5 has the right JSON type and must still fail. Whole doubles, even
      // 1e300, pass `Number.isInteger` and are filtered out of this branch.
      return fc.oneof(
        nonNullJson.filter((value) => typeof value !== 'number'),
        fc.double({ noNaN: true, noDefaultInfinity: true }).filter((value) => !Number.isInteger(value)),
      );
    case 'texts':
      // Null is a wrong element, though a null in place of the whole list is allowed.
      return fc.oneof(
        nonNullJson.filter((value) => !Array.isArray(value)),
        listWith(
          fc.string(),
          fc.jsonValue({ maxDepth: 2 }).filter((value) => typeof value !== 'string'),
        ),
      );
    case 'list':
      // A list goes wrong in three ways: it is no list, one element is null or no object, or one
      // element is a record with a bad field. The last recurses through `oneFieldWrong`, so an
      // error deep inside must surface too.
      return fc.oneof(
        nonNullJson.filter((value) => !Array.isArray(value)),
        listWith(wellFormed(kind.of()), fc.oneof(fc.constant(null), notAnObject)),
        listWith(
          wellFormed(kind.of()),
          oneFieldWrong(kind.of()).map(({ json }) => json),
        ),
      );
    case 'object':
      return fc.oneof(
        notAnObject,
        oneFieldWrong(kind.of()).map(({ json }) => json),
      );
  }
}

/**
 * `json` already has the change applied. `key` is the top-level key it was made under, even when
 * the bad value lies deeper.
 */
type Mutation = { key: string; how: 'wrong' | 'null' | 'missing'; json: Record<string, unknown> };

function oneFieldWrong(spec: RecordSpec): fc.Arbitrary<Mutation> {
  // `chain` is needed because the generator of the wrong value depends on the key that was drawn.
  return fc.tuple(wellFormed(spec), fc.constantFrom(...Object.keys(spec.fields))).chain(([json, key]) =>
    wrongValue(spec.fields[key].kind).map((value) => ({
      key,
      how: 'wrong' as const,
      json: { ...json, [key]: value },
    })),
  );
}

function oneFieldChanged(spec: RecordSpec): fc.Arbitrary<Mutation> {
  const emptied = fc
    .tuple(wellFormed(spec), fc.constantFrom(...Object.keys(spec.fields)), fc.boolean())
    .map(([json, key, asNull]): Mutation => {
      // The change goes to a copy, so the generated record itself is left as it was drawn.
      const changed: Record<string, unknown> = { ...json };
      if (asNull) changed[key] = null;
      else delete changed[key];
      return { key, how: asNull ? 'null' : 'missing', json: changed };
    });
  return fc.oneof(oneFieldWrong(spec), emptied);
}

// ---- What a returned record must be ----

function isAbsentOrText(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

/** Every field of the declared type, and every derived value and printed form computable. */
function expectUsable(spec: RecordSpec, record: unknown): void {
  // Needs just the record and not the JSON it came from, so it also suits arbitrary input, where
  // the expected values are unknown. `expectReadAs` adds the comparison.
  expect(record).toBeInstanceOf(spec.cls);
  const fields = record as Record<string, unknown>;
  for (const field of Object.values(spec.fields)) {
    const value = fields[field.prop];
    switch (field.kind.tag) {
      case 'text':
        // A text field with a fallback must hold a string, while one without may be undefined.
        expect(field.fallback === undefined ? isAbsentOrText(value) : typeof value === 'string').toBe(true);
        break;
      case 'int':
        // Stricter than being an integer: 2 ** 53 would fail here.
        expect(value === undefined || Number.isSafeInteger(value)).toBe(true);
        break;
      case 'texts':
        expect(Array.isArray(value) && value.every((item) => typeof item === 'string')).toBe(true);
        break;
      case 'list': {
        expect(Array.isArray(value)).toBe(true);
        const of = field.kind.of();
        for (const item of value as unknown[]) expectUsable(of, item);
        break;
      }
      case 'object':
        if (value !== undefined) expectUsable(field.kind.of(), value);
        break;
    }
  }
  // Prints the record to show that `toString` copes with whatever fields are absent.
  expect(typeof String(record)).toBe('string');
  if (record instanceof MediaFile) {
    expect(record.fileName.length).toBeLessThanOrEqual(15);
    expect(typeof record.isImage).toBe('boolean');
  }
  if (record instanceof Order || record instanceof Request || record instanceof Offer) {
    expect(typeof record.humanDate()).toBe('string');
  }
  // The minus sign is allowed because negative counts are read as they are. Safe integers print as
  // plain digits, without an exponent.
  if (record instanceof Order) expect(record.amountOfOffers()).toMatch(/^-?\d+$/);
  if (record instanceof Offer) expect(typeof record.hasStatus('like')).toBe('boolean');
  if (record instanceof Request) {
    const getters = [record.isCanceled, record.isBought, record.isLiked, record.isPending];
    expect(getters.every((getter) => typeof getter === 'boolean')).toBe(true);
    // Without an offer there is no status to report, so the four getters must be false.
    if (record.offer === undefined) expect(getters).toEqual([false, false, false, false]);
  }
}

/** Read with `spec.read`: a record of the class, or an Error thrown. */
function readOrError(spec: RecordSpec, json: unknown): { record: unknown } | { error: unknown } {
  // Keeps the checks outside the `try`, so a failed expectation cannot be mistaken for an error of
  // the reader. Callers tell the outcomes apart by which key is present, which works even if the
  // thrown value is undefined.
  let record: unknown;
  try {
    record = spec.read(json);
  } catch (error) {
    return { error };
  }
  return { record };
}

/** The record holds what `json` says, with the stated defaults for missing and null keys. */
function expectReadAs(spec: RecordSpec, json: Record<string, unknown>, record: unknown): void {
  expectUsable(spec, record);
  const fields = record as Record<string, unknown>;
  for (const [key, field] of Object.entries(spec.fields)) {
    const given = json[key];
    const value = fields[field.prop];
    if (given === undefined || given === null) {
      // For a field without a stated fallback this demands undefined, so a null in the JSON must
      // not survive into the record.
      expect(value).toEqual(field.fallback);
      continue;
    }
    switch (field.kind.tag) {
      case 'list': {
        const list = given as Record<string, unknown>[];
        const of = field.kind.of();
        // The loop walks the given list and would miss surplus items in the record, so the lengths
        // are compared first.
        expect((value as unknown[]).length).toBe(list.length);
        list.forEach((item, i) => expectReadAs(of, item, (value as unknown[])[i]));
        break;
      }
      case 'object':
        expectReadAs(field.kind.of(), given as Record<string, unknown>, value);
        break;
      default:
        expect(value).toEqual(given);
    }
  }
}

/** The printed form shows an absent field as null. */
function expectPrintedAbsent(spec: RecordSpec, key: string, record: unknown): void {
  const { label, fallback } = spec.fields[key];
  // A field with a fallback is not absent after reading, and one without a label has no known
  // place in the printed form.
  if (label === undefined || fallback !== undefined) return;
  expect(String(record)).toContain(`${label}: null`);
}

// Record texts are users' texts: an error about a malformed answer goes to the log, so it must
// name where the answer went wrong, never quote it.
function longTexts(value: unknown, found: string[] = []): string[] {
  // Shorter texts are skipped, since one of a few letters could occur in a message by chance.
  // Values are collected and keys are not, because a message may name the key that went wrong.
  if (typeof value === 'string' && value.length >= 16) found.push(value);
  else if (Array.isArray(value)) value.forEach((item) => longTexts(item, found));
  else if (typeof value === 'object' && value !== null)
    Object.values(value).forEach((v) => longTexts(v, found));
  return found;
}

describe.each(specs.map((spec) => [spec.name, spec] as const))('%s.fromSnapshot', (_name, spec) => {
  it('returns a usable record or throws an Error, for any JSON value', () => {
    // Wholly random JSON seldom contains a known key, so this second generator puts arbitrary
    // values under the spec's keys to reach the checks of the single fields.
    const fieldsOfAnyValue = fc.record(
      Object.fromEntries(Object.keys(spec.fields).map((key) => [key, fc.jsonValue({ maxDepth: 3 })])),
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fieldsOfAnyValue), (json) => {
        const outcome = readOrError(spec, json);
        if ('error' in outcome) expect(outcome.error).toBeInstanceOf(Error);
        else expectUsable(spec, outcome.record);
      }),
      RUNS,
    );
  });

  it('reads every well-formed record, ignoring keys it does not know', () => {
    fc.assert(
      fc.property(wellFormed(spec), (json) => {
        expectReadAs(spec, json, spec.read(json));
      }),
      RUNS,
    );
  });

  it('gives the defaults for keys that are missing or null, in any combination', () => {
    fc.assert(
      fc.property(withGaps(spec), (json) => {
        expectReadAs(spec, json, spec.read(json));
      }),
      RUNS,
    );
  });

  it('fails with an Error on one field of a wrong type, and reads one that is null or missing', () => {
    fc.assert(
      fc.property(oneFieldChanged(spec), ({ key, how, json }) => {
        const outcome = readOrError(spec, json);
        if (how === 'wrong') {
          expect('error' in outcome).toBe(true);
          const { error } = outcome as { error: unknown };
          expect(error).toBeInstanceOf(Error);
          // Covers the texts of the untouched fields as well as the wrong value, so a message that
          // dumps the whole record fails too.
          for (const quoted of longTexts(json)) expect((error as Error).message).not.toContain(quoted);
          return;
        }
        expect('record' in outcome).toBe(true);
        const { record } = outcome as { record: unknown };
        expectReadAs(spec, json, record);
        expectPrintedAbsent(spec, key, record);
      }),
      RUNS,
    );
  });
});

describe('answers as JSON.parse builds them', () => {
  it('treats an own "__proto__" key as data it does not know', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, whereas in an object literal it would
    // set the prototype. If the reader followed it, `id` would be 'x' or the bad `files` would
    // make the read fail.
    const order = Order.fromSnapshot(JSON.parse('{"__proto__": {"id": "x", "files": 5}, "count": 2}'));
    expect([order.id, order.files, order.count]).toEqual([undefined, [], 2]);
  });

  it('fails on a count that JSON.parse reads as Infinity', () => {
    // 1e400 is beyond the range of a double and parses to Infinity, a number that is no integer.
    // `wrongValue` leaves infinities out, so the case is covered here.
    expect(() => Order.fromSnapshot(JSON.parse('{"count": 1e400}'))).toThrow(Error);
  });
});
