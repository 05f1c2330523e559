/** A sign-in failure whose message is the complete text the user sees. */
export class SignInError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignInError';
  }
}
