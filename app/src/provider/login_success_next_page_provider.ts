import { ChangeNotifier } from './change_notifier';

/**
 * The tab to open when the tab shell comes back after the login screens; -1 until a login gate
 * fired. `nextPage` is read and written directly and notifies nobody.
 */
export class LoginSuccessNextPageProvider extends ChangeNotifier {
  nextPage = -1;
}
