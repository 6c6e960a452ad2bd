export type CredentialName = 'accessToken' | 'refreshToken';

/** Protected storage for the session tokens. */
export interface CredentialStore {
  get(name: CredentialName): Promise<string | null>;
  set(name: CredentialName, value: string): Promise<void>;
  remove(name: CredentialName): Promise<void>;
}
