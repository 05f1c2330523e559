import type { PGlite } from '@electric-sql/pglite';
import type { TestAccount } from '../sign_in_settings';
import { AuthFailure, type AuthService } from './auth_service';
import { hashPassword } from './passwords';

/**
 * Makes sure the test account exists and takes the configured password, so a changed setting
 * applies to a kept database too.
 */
export async function ensureTestAccount(db: PGlite, auth: AuthService, account: TestAccount): Promise<void> {
  const email = account.email.trim().toLowerCase();
  try {
    await auth.createUser({ email, password: account.password });
    return;
  } catch (err) {
    if (!(err instanceof AuthFailure) || err.code !== 'user_already_exists') throw err;
  }
  await db.query(
    `update auth.users set encrypted_password = $2, email_confirmed_at = coalesce(email_confirmed_at, now()),
       updated_at = now() where email = $1`,
    [email, await hashPassword(account.password)],
  );
}
