import { ApiError } from './api';
import { serverText, t } from './texts';

/** The sign-in button is enabled when all three texts are non-empty as typed. */
export function canSubmitLogin(tenant: string, email: string, password: string): boolean {
  return tenant.length > 0 && email.length > 0 && password.length > 0;
}

export function loginErrorText(e: unknown): string {
  if (!(e instanceof ApiError)) return t('common.error');
  if (e.key.includes('invalid_credentials')) return t('login.error');
  // The server had no room to check the password: trying again soon works.
  if (e.key === 'auth.sign_in_busy') return serverText('auth.sign_in_busy');
  return t('common.error');
}
