/**
 * The email and password of one account, both as plain strings.
 */
export interface SavedCredentials {
  email: string;
  password: string;
}
