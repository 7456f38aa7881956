import { InputForm } from './inputForm';
import { MediaFile, type PickedFile, SystemMediaFile } from './mediaFile';
import { RecordFormatError } from './snapshot';

const photo: PickedFile = { uri: 'file:///data/cache/ImagePicker/photo.jpg', name: 'photo.jpg' };

describe('MediaFile.fromSnapshot', () => {
  it.each<[string, unknown, string | undefined, string | undefined]>([
    ['both keys', { type: 'IMAGE', url: 'https://cdn/x.jpg' }, 'IMAGE', 'https://cdn/x.jpg'],
    ['unknown keys ignored', { type: 'VIDEO', url: 'u', size: 12, extra: { a: 1 } }, 'VIDEO', 'u'],
    ['missing keys', {}, undefined, undefined],
    ['null values', { type: null, url: null }, undefined, undefined],
  ])('reads %s', (_name, json, type, url) => {
    const file = MediaFile.fromSnapshot(json);
    expect([file.type, file.url]).toEqual([type, url]);
  });

  it.each<[string, unknown]>([
    ['a number for "type"', { type: 1, url: 'u' }],
    ['a list for "url"', { type: 'IMAGE', url: ['u'] }],
    ['null instead of an object', null],
    ['a list instead of an object', [{ type: 'IMAGE', url: 'u' }]],
    ['a text instead of an object', 'IMAGE'],
  ])('fails on %s', (_name, json) => {
    expect(() => MediaFile.fromSnapshot(json)).toThrow(RecordFormatError);
  });
});

describe('MediaFile.fromUploaded', () => {
  it('takes the type of the picked file and the "url" of the answer', () => {
    const file = MediaFile.fromUploaded(new SystemMediaFile('VIDEO', photo), {
      url: 'https://cdn/v.mp4',
      id: 7,
    });
    expect(file.toJson()).toEqual({ type: 'VIDEO', url: 'https://cdn/v.mp4' });
  });

  it.each<[string, unknown]>([
    ['an answer without "url" (an error body)', { message: 'Internal Server Error' }],
    ['a null "url"', { url: null }],
    ['a number for "url"', { url: 3 }],
    ['an answer that is not an object', 'ok'],
  ])('fails on %s', (_name, answer) => {
    expect(() => MediaFile.fromUploaded(new SystemMediaFile('IMAGE', photo), answer)).toThrow();
  });
});

describe('derived values', () => {
  it.each<[string | undefined, boolean]>([
    ['IMAGE', true],
    ['image', false],
    ['VIDEO', false],
    ['', false],
    [undefined, false],
  ])('isImage of type %j is %j', (type, expected) => {
    expect(new MediaFile(type, 'u').isImage).toBe(expected);
  });

  it.each<[string | undefined, string]>([
    ['https://a.io/ab', 'https://a.io/ab'], // 15 characters: whole
    ['https://a.io/abc', 'ttps://a.io/abc'], // 16 characters: the last 15
    ['https://cdn.example.com/uploads/1612345678-photo.jpg', '45678-photo.jpg'],
    ['abcdefghijklmn\u{1F600}', 'bcdefghijklmn\u{1F600}'], // the emoji counts as two code units
    ['', ''],
    [undefined, ''],
  ])('MediaFile fileName of %j is %j', (url, expected) => {
    expect(new MediaFile('IMAGE', url).fileName).toBe(expected);
  });

  it.each<[string, PickedFile, string]>([
    ['a short base name', photo, 'photo.jpg'],
    ['a 15-character base name', { uri: 'file:///c/abcdefghijk.jpg' }, 'abcdefghijk.jpg'],
    ['a 16-character base name', { uri: 'file:///c/abcdefghijkl.jpg' }, 'bcdefghijkl.jpg'],
    ['a percent-encoded base name', { uri: 'file:///c/IMG%200001.JPG' }, 'IMG 0001.JPG'],
    [
      'a web blob: URL, by its picked name',
      { uri: 'blob:http://localhost:8081/5f1c-77aa', name: 'holiday.png' },
      'holiday.png',
    ],
    [
      'a long picked name',
      { uri: 'blob:http://localhost:8081/5f1c', name: 'my-summer-holiday.png' },
      'mer-holiday.png',
    ],
    [
      'a data: URL, by its picked name',
      { uri: 'data:image/png;base64,iVBORw0KGgo/AAAA', name: 'pic.png' },
      'pic.png',
    ],
    ['a data: URL without a name', { uri: 'data:image/png;base64,iVBORw0KGgo/AAAA' }, ''],
  ])('SystemMediaFile fileName of %s', (_name, file, expected) => {
    expect(new SystemMediaFile('IMAGE', file).fileName).toBe(expected);
  });
});

describe('writer and printed forms', () => {
  it.each<[MediaFile, string]>([
    [new MediaFile('IMAGE', 'https://cdn/x.jpg'), '{"type":"IMAGE","url":"https://cdn/x.jpg"}'],
    [new MediaFile(undefined, undefined), '{"type":null,"url":null}'],
  ])('writes %s', (file, json) => {
    expect(JSON.stringify(file.toJson())).toBe(json);
  });

  it.each<[{ toString(): string }, string]>([
    [new MediaFile('IMAGE', 'https://cdn/x.jpg'), 'MediaFile { type: IMAGE, url: https://cdn/x.jpg }'],
    [new MediaFile(undefined, undefined), 'MediaFile { type: null, url: null }'],
    [
      new SystemMediaFile('VIDEO', { uri: 'file:///c/clip.mp4' }),
      'SystemMediaFile { type: VIDEO, file: file:///c/clip.mp4 }',
    ],
    [
      new SystemMediaFile('IMAGE', { uri: 'data:image/png;base64,iVBORw0KGgoAAAA' }),
      'SystemMediaFile { type: IMAGE, file: data:image/png;base64,… }',
    ],
    [
      new InputForm('a lamp', [new MediaFile('IMAGE', 'u1'), new MediaFile('VIDEO', 'u2')]),
      'InputForm { text: a lamp, files: [MediaFile { type: IMAGE, url: u1 }, MediaFile { type: VIDEO, url: u2 }] }',
    ],
    [new InputForm('just text'), 'InputForm { text: just text, files: [] }'],
  ])('prints %s', (record, printed) => {
    expect(String(record)).toBe(printed);
  });
});
