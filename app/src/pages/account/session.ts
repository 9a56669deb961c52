import type { UserWithTokenModel } from '../../model/user_with_token_model';
import { AppNavigator } from '../../router/navigation';
import { Storage } from '../../utils/storage';
import { sendHeldResults } from '../drill_results';

/**
 * Stores the session of a logged-in user, sends the drills held on the device, and opens a new tab
 * shell in place of the account screen.
 * The four writes are issued in this order without waiting for the device; the tab shell reads them
 * back from memory. A reply that arrived after the screen closed still stores the session but
 * navigates nowhere. The screen is replaced by its own route key: a reply can arrive while another
 * screen (the password change) covers it, and that one must stay as it is.
 */
export function saveSession(
  user: UserWithTokenModel,
  screenStillShown: () => boolean,
  routeKey: string | undefined,
): void {
  void Storage.setInt('userId', user.id);
  void Storage.setString('username', user.username);
  void Storage.setString('avatar', user.avatar);
  void Storage.setString('token', user.token);
  void sendHeldResults(user.token);
  if (!screenStillShown()) return;
  if (routeKey === undefined) AppNavigator.pushReplacementNamed('/');
  else AppNavigator.replaceRoute(routeKey, '/');
}
