/*
 * Drives the login form: it checks the input, sends phone and password, then saves a session or
 * shows the error text. The form values, the checks and the submit guard come from the base class,
 * and the taps that start async work go through launch.
 */
import { login } from '../../api';
import { UserWithTokenModel } from '../../model/user_with_token_model';
import type { LoginSuccessNextPageProvider } from '../../provider/login_success_next_page_provider';
import type { TabNavigatorProvider } from '../../provider/tab_navigator_provider';
import { AppNavigator } from '../../router/navigation';
import { showToast } from '../../utils/toaster';
import { AccountPageState } from '../account/account_page_state';
import { backToTabs } from '../account/back_to_tabs';
import type { AccountScreen } from '../account/form_checks';
import { saveSession } from '../account/session';

export class LoginPageState extends AccountPageState {
  readonly screen: AccountScreen = 'login';

  constructor(
    private readonly tabNavigatorProvider: TabNavigatorProvider,
    private readonly nextPageProvider: LoginSuccessNextPageProvider,
  ) {
    super();
  }

  protected override initState(): void {
    this.launch(() => this.getProtocolList());
  }

  onBack(): void {
    backToTabs(this.tabNavigatorProvider, this.nextPageProvider);
  }

  /** Checks the form and, when it passes, asks the server; a tap while a login is waiting is ignored. */
  async login(): Promise<void> {
    await this.submitOnce(async () => {
      if (!this.passesFormChecks()) return;
      // The bare name is the imported API call; the method of the same name is reached through
      // this.
      const result = await login(this.phone, this.password);
      // A result that is neither a user nor a string leaves the form without a message.
      if (result instanceof UserWithTokenModel) {
        // Mounted is passed as a function, so it can be read later than this call.
        saveSession(result, () => this.mounted, this.routeKey);
      } else if (typeof result === 'string') {
        showToast(result, 1, 'bottom');
      }
    });
  }

  onSubmit(): void {
    this.launch(() => this.login());
  }

  onForgotPassword(): void {
    AppNavigator.push('/change_password_page');
  }

  onRegister(): void {
    AppNavigator.pushReplacementNamed('/signin_page');
  }
}
