/** An error with a status code, shaped like the native sign-in library's errors. */
export class ProviderSignInError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'ProviderSignInError';
    this.code = code;
  }
}
