import { Review } from './review';
import { UserData } from './data/UserData';
import { InputForm } from './inputForm';
import { MediaFile } from './mediaFile';
import { Message, MessageTemplate } from './message';
import { RecordFormatError } from './snapshot';

describe('Message.fromSnapshot', () => {
  it.each<[string, unknown, Partial<Message>]>([
    [
      'a full message',
      { userType: 'ANGEL', text: 'hello', files: [], offerId: 'o1' },
      { userType: 'ANGEL', text: 'hello' },
    ],
    ['no "userType"', { text: 'hi' }, { userType: 'Unknown', files: [] }],
    ['"userType": null', { userType: null, text: 'hi', files: null }, { userType: 'Unknown', files: [] }],
    ['no "text"', { userType: 'USER' }, { userType: 'USER', text: undefined }],
  ])('reads %s', (_name, json, expected) => {
    expect(Message.fromSnapshot(json)).toMatchObject(expected);
  });

  it('keeps the files in order', () => {
    const message = Message.fromSnapshot({
      files: [
        { type: 'VIDEO', url: 'a' },
        { type: 'IMAGE', url: 'b' },
      ],
    });
    expect(message.files.map((file) => file.url)).toEqual(['a', 'b']);
  });

  it.each<[string, unknown]>([
    ['a number "userType"', { userType: 1 }],
    ['a list "text"', { text: ['hi'] }],
    ['a text "files"', { files: 'a' }],
    ['a list instead of an object', []],
  ])('fails on %s', (_name, json) => {
    expect(() => Message.fromSnapshot(json)).toThrow(RecordFormatError);
  });
});

describe('writers', () => {
  it.each<[string, { toJson(): unknown }, string]>([
    [
      'a message',
      new MessageTemplate('o1', new InputForm('see this', [new MediaFile('IMAGE', 'https://cdn/p.jpg')])),
      '{"offerId":"o1","text":"see this","files":[{"type":"IMAGE","url":"https://cdn/p.jpg"}]}',
    ],
    [
      'a text-only message',
      new MessageTemplate('o1', new InputForm('ok')),
      '{"offerId":"o1","text":"ok","files":[]}',
    ],
    ['a review', new Review('great app'), '{"text":"great app"}'],
    ['a profile', new UserData('Ann Lee', 'ann@example.com'), '{"name":"Ann Lee","email":"ann@example.com"}'],
    [
      'a profile without a name',
      new UserData(null, 'ann@example.com'),
      '{"name":null,"email":"ann@example.com"}',
    ],
    ['a profile without either', new UserData(undefined, undefined), '{"name":null,"email":null}'],
  ])('write %s', (_name, record, json) => {
    expect(JSON.stringify(record.toJson())).toBe(json);
  });
});
