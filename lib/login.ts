import { ApiError } from './api';
import { t } from './texts';

/** The sign-in button is enabled when all three texts are non-empty as typed. */
export function canSubmitLogin(tenant: string, email: string, password: string): boolean {
  return tenant.length > 0 && email.length > 0 && password.length > 0;
}

export function loginErrorText(e: unknown): string {
  return e instanceof ApiError && e.key.includes('invalid_credentials') ? t('login.error') : t('common.error');
}
