import { reportUnauthorised } from '../../http/sessionLink';
import { accessToken } from './accessToken';
import { takeSessionEndNotice } from './sessionEnd';

// The call layer reports a 401 through the link with the token it sent; the header takes the notice.
describe('the end of a session', () => {
  let session = 0;
  it.each([
    {
      name: 'a 401 to the token held ends its session, told once',
      sent: 'held',
      again: false,
      told: [true, false],
    },
    { name: 'a 401 to a token no longer held ends nothing', sent: 'older', again: false, told: [false] },
    { name: 'a sign-in after the end is a new session', sent: 'held', again: true, told: [false] },
    { name: 'a call sent without a token ends nothing', sent: 'none', again: false, told: [false] },
  ])('$name', ({ sent, again, told }) => {
    accessToken.value = `token-${++session}`;
    const token = { held: accessToken.value, older: `token-${session - 1}`, none: undefined }[sent];
    reportUnauthorised(token);
    if (again) accessToken.value = `token-${++session}`;

    expect(told.map(() => takeSessionEndNotice(token))).toEqual(told);
  });
});
