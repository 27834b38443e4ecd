/**
 * What the sign-in form shows when it next appears after a registration or a password reset: the
 * account just made or just given a new password. Navigation may bring back a sign-in page that is
 * still on the stack with another account's form, so the page takes this on every show. Memory
 * only, and taken once.
 */
export interface SignInDraft {
  email: string;
  password: string;
}

let pending: SignInDraft | null = null;

export function handToSignIn(draft: SignInDraft): void {
  pending = { ...draft };
}

export function takeSignInDraft(): SignInDraft | null {
  const draft = pending;
  pending = null;
  return draft;
}
