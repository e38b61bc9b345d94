// The records service's sign-in records, as its JSON carries them.

/** The signed-in staff account, kept whole; its presence alone means that a user is signed in. */
export type Account = Record<string, unknown>;

export interface SignInCredentials {
  email: string;
  personal_identifier: string;
  password: string;
}

export interface TwoFactorRecord {
  ticket: unknown;
  code: string;
}

export interface TwoFactorChallenge {
  setup?: boolean;
  qr_svg?: string;
  secret?: string;
  ticket: unknown;
}

export interface SignInReply {
  two_factor?: TwoFactorChallenge | null | false;
  error?: unknown;
  status?: { code?: unknown; message?: unknown };
  data?: { account?: Account };
  recovery_codes?: string[];
}

export type SignInResult = { twoFactor: TwoFactorChallenge } | { account: Account; recoveryCodes: string[] | undefined };
