// Everything the web loads after the login screen is up, as one chunk: the whole app, the screens
// behind sign-in included (see screens/signedInCode.web.ts).
export { MyApp } from './main';
