/*
 * Checks how a `Request` and its nested `Offer` are read, which status the request derives from
 * the offer, how requests compare and print, and the body `AngelOffer` writes. The cases spread
 * changes over two shared JSON records, with the offer placed under `merchantOfferDTO`. Offers
 * compare by identity, so the equality cases depend on whether two requests hold the same offer
 * object and not on what it contains.
 */
import { InputForm } from './inputForm';
import { MediaFile } from './mediaFile';
import { AngelOffer, Offer } from './offer';
import { Request } from './request';
import { RecordFormatError } from './snapshot';

const offerJson = {
  id: 'o1',
  merchantId: 'm1',
  text: 'I have one',
  files: [{ type: 'IMAGE', url: 'https://cdn/o.jpg' }],
  statuses: ['pending'],
  createdAt: '2021-03-06T09:00:00Z',
};

const desireJson = {
  id: 'd1',
  textContent: 'a red bicycle',
  files: [],
  merchantOfferDTO: offerJson,
  postedDateTime: '2021-03-05T14:07:00Z',
};

/**
 * Takes an unknown value so that it goes through the reader like backend data. Both levels are
 * spread into new objects, which leaves the shared records unchanged for the other cases.
 */
function withStatuses(statuses: unknown): Request {
  return Request.fromSnapshot({ ...desireJson, merchantOfferDTO: { ...offerJson, statuses } });
}

describe('Offer.fromSnapshot', () => {
  it('reads every field, "text" into the description', () => {
    const offer = Offer.fromSnapshot({ ...offerJson, customerId: 'ignored' });
    expect(offer).toMatchObject({
      id: 'o1',
      merchantId: 'm1',
      description: 'I have one',
      createdAt: '2021-03-06T09:00:00Z',
      statuses: ['pending'],
    });
    // The files are `MediaFile` instances, and their printed form checks type and url in one
    // comparison.
    expect(offer.files.map(String)).toEqual(['MediaFile { type: IMAGE, url: https://cdn/o.jpg }']);
  });

  // Null and missing lists become empty ones, so code holding an `Offer` can loop over them or
  // call `includes` without a check.
  it.each<[string, object]>([
    ['no lists', { files: undefined, statuses: undefined }],
    ['null lists', { files: null, statuses: null }],
  ])('reads %s as empty lists', (_name, change) => {
    expect(Offer.fromSnapshot({ ...offerJson, ...change })).toMatchObject({ files: [], statuses: [] });
  });

  // The bare text matters for `hasStatus`: strings have an `includes` too, and 'pending' as
  // `statuses` would then match the fragment 'end'.
  it.each<[string, object]>([
    ['a text "statuses"', { statuses: 'pending' }],
    ['a number in "statuses"', { statuses: ['like', 2] }],
    ['a number "merchantId"', { merchantId: 42 }],
    ['an object "text"', { text: { en: 'x' } }],
    ['a number "createdAt"', { createdAt: 0 }],
  ])('fails on %s', (_name, change) => {
    expect(() => Offer.fromSnapshot({ ...offerJson, ...change })).toThrow(RecordFormatError);
  });

  it.each<[string, boolean]>([
    ['like', true],
    ['buy', true],
    ['LIKE', false],
    ['lik', false],
    ['cancel', false],
  ])('hasStatus(%j) over ["pending", "like", "buy"] is %j', (word, expected) => {
    expect(Offer.fromSnapshot({ ...offerJson, statuses: ['pending', 'like', 'buy'] }).hasStatus(word)).toBe(
      expected,
    );
  });
});

describe('Request.fromSnapshot', () => {
  it('reads the desire with its offer', () => {
    // `count` is a key of `Order` and not of this record, so it has to be ignored here.
    const request = Request.fromSnapshot({ ...desireJson, count: 9 });
    expect(request).toMatchObject({
      id: 'd1',
      description: 'a red bicycle',
      postedDateTime: '2021-03-05T14:07:00Z',
    });
    // The nested JSON must become a real `Offer` with its methods, not stay a plain object.
    expect(request.offer).toBeInstanceOf(Offer);
    expect(request.offer?.id).toBe('o1');
  });

  // Having no offer is a normal state and not an error, and the getters answer false instead of
  // undefined.
  it.each<[string, object]>([
    ['without "merchantOfferDTO"', { merchantOfferDTO: undefined }],
    ['with "merchantOfferDTO": null', { merchantOfferDTO: null }],
  ])('has no offer %s, and every status getter is false', (_name, change) => {
    const request = Request.fromSnapshot({ ...desireJson, ...change });
    expect(request.offer).toBeUndefined();
    expect([request.isPending, request.isLiked, request.isBought, request.isCanceled]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  // A bad offer fails the whole request with the same error class. It must not be read as a
  // request without an offer.
  it.each<[string, object]>([
    ['a text "merchantOfferDTO"', { merchantOfferDTO: 'o1' }],
    ['a bad offer inside', { merchantOfferDTO: { ...offerJson, statuses: [null] } }],
    ['a text "files"', { files: 'https://cdn/1.jpg' }],
    ['a number "textContent"', { textContent: 7 }],
  ])('fails on %s', (_name, change) => {
    expect(() => Request.fromSnapshot({ ...desireJson, ...change })).toThrow(RecordFormatError);
  });
});

describe('status getters', () => {
  // In these rows 'pending' counts when it is the sole element: `['pending', 'like']` is liked and
  // no longer pending, and even `['pending', 'pending']` is not pending. The other words count
  // with or without 'pending' before them, and 'block' sets none of the four.
  it.each<[string[], { isPending: boolean; isLiked: boolean; isBought: boolean; isCanceled: boolean }]>([
    [['pending'], { isPending: true, isLiked: false, isBought: false, isCanceled: false }],
    [['pending', 'like'], { isPending: false, isLiked: true, isBought: false, isCanceled: false }],
    [['like'], { isPending: false, isLiked: true, isBought: false, isCanceled: false }],
    [['pending', 'buy'], { isPending: false, isLiked: false, isBought: true, isCanceled: false }],
    [['cancel'], { isPending: false, isLiked: false, isBought: false, isCanceled: true }],
    [['block'], { isPending: false, isLiked: false, isBought: false, isCanceled: false }],
    [['pending', 'pending'], { isPending: false, isLiked: false, isBought: false, isCanceled: false }],
    [[], { isPending: false, isLiked: false, isBought: false, isCanceled: false }],
  ])('statuses %j', (statuses, expected) => {
    // Picking the getters into a plain object lets `toEqual` compare the four together, so a row
    // also fails when a second status is wrongly true.
    const { isPending, isLiked, isBought, isCanceled } = withStatuses(statuses);
    expect({ isPending, isLiked, isBought, isCanceled }).toEqual(expected);
  });

  it('follows a replaced statuses list', () => {
    const request = withStatuses(['pending']);
    // The getters have to work from the current list at each access. A status stored when the
    // request was read would still say pending after this assignment.
    request.offer!.statuses = ['pending', 'like'];
    expect([request.isPending, request.isLiked]).toEqual([false, true]);
  });
});

describe('equality', () => {
  // Without an offer just plain values are left to compare, so two separate reads can be equal.
  const bare = { ...desireJson, merchantOfferDTO: null };
  // Kept as one instance because each read builds a new `Offer`, and a second read of the same
  // JSON would not be equal.
  const shared = Request.fromSnapshot(desireJson);

  // The row with the same offer object passes an empty file list to the constructor, and the row
  // with different files expects true, so files play no part in equality. Reading identical JSON
  // twice gives false as soon as an offer is present.
  it.each<[string, Request, Request, boolean]>([
    ['no offers, read from two answers', Request.fromSnapshot(bare), Request.fromSnapshot(bare), true],
    [
      'no offers, different files',
      Request.fromSnapshot(bare),
      Request.fromSnapshot({ ...bare, files: [{ type: 'IMAGE', url: 'u' }] }),
      true,
    ],
    [
      'offers read from two answers',
      Request.fromSnapshot(desireJson),
      Request.fromSnapshot(desireJson),
      false,
    ],
    [
      'the same offer object',
      shared,
      new Request(shared.id, shared.description, [], shared.postedDateTime, shared.offer),
      true,
    ],
    ['an offer against none', Request.fromSnapshot(desireJson), Request.fromSnapshot(bare), false],
    ['another id', Request.fromSnapshot(bare), Request.fromSnapshot({ ...bare, id: 'd2' }), false],
    ['another text', Request.fromSnapshot(bare), Request.fromSnapshot({ ...bare, textContent: 'x' }), false],
    [
      'another date',
      Request.fromSnapshot(bare),
      Request.fromSnapshot({ ...bare, postedDateTime: null }),
      false,
    ],
  ])('%s: equal is %j', (_name, a, b, equal) => {
    // Equality is tested from both sides, and equal requests must also share a hash.
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it('compares over id, description, date and offer, in that order', () => {
    expect(shared.props).toEqual(['d1', 'a red bicycle', '2021-03-05T14:07:00Z', shared.offer]);
  });
});

describe('printed forms', () => {
  // The comparison is exact down to the spacing: a request ends in `}` directly after the date,
  // while the offer nested in it has a space before its brace.
  it.each<[{ toString(): string }, string]>([
    [
      Request.fromSnapshot(desireJson),
      'Request { id: d1, description: a red bicycle, Offer: Offer { id: o1, merchantId: m1, ' +
        'description: I have one, date: 2021-03-06T09:00:00Z }, date: 2021-03-05T14:07:00Z}',
    ],
    [
      Request.fromSnapshot({ merchantOfferDTO: null }),
      'Request { id: null, description: null, Offer: null, date: null}',
    ],
    [Offer.fromSnapshot({}), 'Offer { id: null, merchantId: null, description: null, date: null }'],
  ])('prints %s', (record, printed) => {
    expect(String(record)).toBe(printed);
  });
});

describe('humanDate', () => {
  // The clock is frozen in 2021 so that the 2021 dates below print without a year, whenever the
  // tests run.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2021-06-01T12:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  // '06.03.2021' is not in the form the formatter reads, so it is shown as it was received.
  it.each<[string | null, string]>([
    ['2021-03-06T09:00:00Z', 'March 06, 09:00'],
    ['06.03.2021', '06.03.2021'],
    [null, ''],
  ])('of an offer created %j is %j', (createdAt, expected) => {
    expect(Offer.fromSnapshot({ ...offerJson, createdAt }).humanDate()).toBe(expected);
  });

  // The record holds two dates, and this must be the desire's March 05, 14:07, not the offer's
  // March 06, 09:00.
  it('of a desire uses its posting time', () => {
    expect(Request.fromSnapshot(desireJson).humanDate()).toBe('March 05, 14:07');
  });
});

describe('AngelOffer.toJson', () => {
  const form = new InputForm('I have one', [new MediaFile('VIDEO', 'https://cdn/v.mp4')]);

  // `id` is the request 'd1' in both rows, and `_id` alone tells an update from a new offer.
  // Comparing serialized text shows that `_id` is written as null and not left out.
  it.each<[string, string | undefined, string]>([
    [
      'a new offer',
      undefined,
      '{"_id":null,"id":"d1","text":"I have one","files":[{"type":"VIDEO","url":"https://cdn/v.mp4"}]}',
    ],
    [
      'an update',
      'o1',
      '{"_id":"o1","id":"d1","text":"I have one","files":[{"type":"VIDEO","url":"https://cdn/v.mp4"}]}',
    ],
  ])('writes %s', (_name, offerId, json) => {
    expect(JSON.stringify(new AngelOffer(offerId, 'd1', form).toJson())).toBe(json);
  });
});
