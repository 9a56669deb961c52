import type { UserWithTokenModel } from '../../model/user_with_token_model';
import { AppNavigator } from '../../router/navigation';
import { Storage } from '../../utils/storage';

/**
 * Stores the session of a logged-in user and opens a new tab shell. The four writes are issued in
 * this order without waiting for the device; the tab shell reads them back from memory. A reply
 * that arrived after the screen closed still stores the session but navigates nowhere.
 */
export function saveSession(user: UserWithTokenModel, screenStillShown: () => boolean): void {
  void Storage.setInt('userId', user.id);
  void Storage.setString('username', user.username);
  void Storage.setString('avatar', user.avatar);
  void Storage.setString('token', user.token);
  if (screenStillShown()) AppNavigator.pushReplacementNamed('/');
}
