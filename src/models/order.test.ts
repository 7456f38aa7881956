/*
 * Checks how an `Order` is read from backend JSON, what it derives, how it compares and prints,
 * and the body that `OrderRequest` writes. Most reading cases spread one change over the shared
 * `listed` record, so a row passes or fails because of that change alone. The derived values run
 * under a frozen clock, because the formatted date depends on the current year.
 */
import { InputForm } from './inputForm';
import { MediaFile } from './mediaFile';
import { Order, OrderRequest } from './order';
import { RecordFormatError } from './snapshot';

const listed = {
  id: 'd1',
  textContent: 'a red bicycle',
  files: [
    { type: 'IMAGE', url: 'https://cdn/1.jpg' },
    { type: 'VIDEO', url: 'https://cdn/2.mp4' },
  ],
  count: 3,
  postedDateTime: '2021-03-05T14:07:00Z',
};

describe('Order.fromSnapshot', () => {
  it('reads every field, keeping the order of the files', () => {
    // `merchantId` and `point` are not in the order's schema, and their presence must not make the
    // read fail.
    const order = Order.fromSnapshot({ ...listed, merchantId: 'ignored', point: { lat: 1, lng: 2 } });
    // `props` leaves out the files, hence the separate check on their urls.
    expect(order.props).toEqual(['d1', 'a red bicycle', 3, '2021-03-05T14:07:00Z']);
    expect(order.files.map((file) => file.url)).toEqual(['https://cdn/1.jpg', 'https://cdn/2.mp4']);
  });

  // A missing key and a null one read alike: an empty list for `files`, undefined for the others.
  // `toMatchObject` looks just at the properties named in the third column.
  it.each<[string, object, Partial<Order>]>([
    ['no "files"', { files: undefined }, { files: [] }],
    ['"files": null', { files: null }, { files: [] }],
    ['"files": []', { files: [] }, { files: [] }],
    ['no "count"', { count: undefined }, { count: undefined }],
    ['"count": null', { count: null }, { count: undefined }],
    [
      '"id" and "textContent" null',
      { id: null, textContent: null },
      { id: undefined, description: undefined },
    ],
    ['no "postedDateTime"', { postedDateTime: undefined }, { postedDateTime: undefined }],
  ])('reads %s', (_name, change, expected) => {
    expect(Order.fromSnapshot({ ...listed, ...change })).toMatchObject(expected);
  });

  // Nothing is converted or repaired: the text '3' does not become 3, a lone file object is not
  // wrapped in a list, and one bad file fails the whole order instead of being dropped.
  it.each<[string, object]>([
    ['a non-integer "count"', { count: 3.5 }],
    ['a text "count"', { count: '3' }],
    ['a number "id"', { id: 1 }],
    ['a list "textContent"', { textContent: ['a'] }],
    ['an object "files"', { files: { type: 'IMAGE', url: 'u' } }],
    ['a null inside "files"', { files: [null] }],
    ['a bad file inside "files"', { files: [{ type: 'IMAGE', url: 5 }] }],
    ['a number "postedDateTime"', { postedDateTime: 1614953220000 }],
  ])('fails on %s', (_name, change) => {
    expect(() => Order.fromSnapshot({ ...listed, ...change })).toThrow(RecordFormatError);
  });

  it('cannot tell "count": 3.0 from 3, since JSON.parse gives the same number', () => {
    expect(Order.fromSnapshot(JSON.parse('{"count": 3.0}')).count).toBe(3);
  });
});

describe('derived values', () => {
  // Jest's modern fake timers replace `Date` too, which makes 2021 the current year: a 2021 date
  // prints without its year and a 2020 one with it.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2021-06-01T12:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  // A count of 0 and an absent count give the same text, and 12345 comes out without a thousands
  // separator.
  it.each<[number | undefined, string]>([
    [3, '3'],
    [0, '0'],
    [12345, '12345'],
    [undefined, '0'],
  ])('amountOfOffers of %j is %j', (count, expected) => {
    expect(new Order('d1', 't', [], count, undefined).amountOfOffers()).toBe(expected);
  });

  // Text that is not a readable date, such as 'last Tuesday', comes back unchanged.
  it.each<[string | undefined, string]>([
    ['2021-03-05T14:07:00Z', 'March 05, 14:07'],
    ['2020-03-05T14:07:00Z', 'March 05, 2020, 14:07'],
    ['last Tuesday', 'last Tuesday'],
    [undefined, ''],
  ])('humanDate of %j is %j', (postedDateTime, expected) => {
    expect(new Order('d1', 't', [], 1, postedDateTime).humanDate()).toBe(expected);
  });
});

describe('equality and printed form', () => {
  const base = Order.fromSnapshot(listed);

  it.each<[string, Order, boolean]>([
    ['the same fields, other files', new Order('d1', 'a red bicycle', [], 3, '2021-03-05T14:07:00Z'), true],
    ['the same answer read twice', Order.fromSnapshot(listed), true],
    ['another id', Order.fromSnapshot({ ...listed, id: 'd2' }), false],
    ['another text', Order.fromSnapshot({ ...listed, textContent: 'a blue bicycle' }), false],
    ['another count', Order.fromSnapshot({ ...listed, count: 4 }), false],
    ['no count', Order.fromSnapshot({ ...listed, count: null }), false],
    ['another date', Order.fromSnapshot({ ...listed, postedDateTime: '2021-03-05T14:08:00Z' }), false],
  ])('%s: equal is %j', (_name, other, equal) => {
    // Both directions are checked, because equality has to be symmetric.
    expect(base.equals(other)).toBe(equal);
    expect(other.equals(base)).toBe(equal);
    // Equal orders must share a hash. Unequal ones may collide, so nothing is expected of their
    // hashes.
    if (equal) expect(other.hashCode()).toBe(base.hashCode());
  });

  // Spreading copies the fields but not the prototype, so the copy fails the `instanceof` test in
  // `equals` before any value is compared.
  it('is not equal to a plain object with the same fields', () => {
    expect(base.equals({ ...base })).toBe(false);
  });

  it.each<[Order, string]>([
    [base, 'Order { id: d1, description: a red bicycle, offers: 3, date: 2021-03-05T14:07:00Z }'],
    [
      new Order(undefined, undefined, [], undefined, undefined),
      'Order { id: null, description: null, offers: null, date: null }',
    ],
  ])('prints %s', (order, printed) => {
    expect(String(order)).toBe(printed);
  });
});

describe('OrderRequest.toJson', () => {
  // Comparing the serialized text fixes the key order as well. `toEqual` on the objects would
  // accept `lat` before `lng`.
  it.each<[string, InputForm, string]>([
    [
      'with a file',
      new InputForm('a lamp', [new MediaFile('IMAGE', 'https://cdn/l.jpg')]),
      '{"textContent":"a lamp","files":[{"type":"IMAGE","url":"https://cdn/l.jpg"}],"point":{"lng":-0.1276,"lat":51.5072}}',
    ],
    [
      'without files',
      new InputForm('a lamp'),
      '{"textContent":"a lamp","files":[],"point":{"lng":-0.1276,"lat":51.5072}}',
    ],
  ])('writes a desire %s, longitude first', (_name, form, json) => {
    const request = new OrderRequest(form, { latitude: 51.5072, longitude: -0.1276 });
    expect(JSON.stringify(request.toJson())).toBe(json);
  });
});
