export type UserDataJson = { name: string | null; email: string | null };

/** The signed-in account's profile; an account service may leave either value out. */
export class UserData {
  readonly name: string | undefined;
  readonly email: string | undefined;

  constructor(name: string | null | undefined, email: string | null | undefined) {
    this.name = name ?? undefined;
    this.email = email ?? undefined;
  }

  toJson(): UserDataJson {
    return { name: this.name ?? null, email: this.email ?? null };
  }
}
