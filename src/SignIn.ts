export class SignIn {
  /**
   * The app's access token, in memory only: undefined until the first sign-in, replaced by each sign-in,
   * "" after logout. Authorised backend calls read it at the moment they are made.
   */
  static token: string | undefined = undefined;
}
