import { asJsonObject, optionalText, requiredInteger, requiredText } from './parse_utils';

/** The signed-in account. */
export class User {
  constructor(
    readonly username: string,
    readonly email: string,
    readonly userId: number,
    readonly iconUrl: string | null = null,
  ) {}

  /** Reads the four keys; a missing or mistyped required key (or a mistyped avatar) is an error. */
  static fromJson(value: unknown): User {
    const json = asJsonObject(value, 'User');
    return new User(
      requiredText(json, 'username'),
      requiredText(json, 'email'),
      requiredInteger(json, 'user_id'),
      optionalText(json, 'icon_url') ?? null,
    );
  }

  toJson(): { username: string; email: string; user_id: number; icon_url: string | null } {
    return { username: this.username, email: this.email, user_id: this.userId, icon_url: this.iconUrl };
  }
}
