import { clearToken } from '@/cloud';
import { redirectTo } from '@/kit';
import { $user } from '@/common/session';
import { settings } from '@/common/settings';

/**
 * After a password change or an account closing the backend has ended every
 * session of the account. The phone forgets its token and user too, or the
 * log-in page would take the stale token for a log-in and leave at once.
 */
export function openLoginAfterSignOut(): void {
  clearToken();
  $user.userInfo = {};
  void redirectTo(settings.login.url);
}
