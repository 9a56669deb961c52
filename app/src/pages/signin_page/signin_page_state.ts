/*
 * Drives the registration form: loads the agreement pages when the screen is attached, then
 * checks, registers and saves the session on submit. The submission runs as one callback inside
 * submitOnce, and launch logs whatever error escapes it.
 */
import { register } from '../../api';
import { UserWithTokenModel } from '../../model/user_with_token_model';
import type { LoginSuccessNextPageProvider } from '../../provider/login_success_next_page_provider';
import type { TabNavigatorProvider } from '../../provider/tab_navigator_provider';
import { AppNavigator } from '../../router/navigation';
import { showToast } from '../../utils/toaster';
import { CodeAccountPageState, type SendSmsBehavior } from '../account/account_page_state';
import { backToTabs } from '../account/back_to_tabs';
import type { AccountScreen } from '../account/form_checks';
import type { StartPeriodicTimer } from '../account/send_code_countdown';
import { saveSession } from '../account/session';

export class SigninPageState extends CodeAccountPageState {
  readonly screen: AccountScreen = 'signin';
  readonly behavior: SendSmsBehavior = 'register';

  constructor(
    private readonly tabNavigatorProvider: TabNavigatorProvider,
    private readonly nextPageProvider: LoginSuccessNextPageProvider,
    startTimer?: StartPeriodicTimer,
  ) {
    super(startTimer);
  }

  protected override initState(): void {
    this.launch(() => this.getProtocolList());
  }

  onBack(): void {
    backToTabs(this.tabNavigatorProvider, this.nextPageProvider);
  }

  /**
   * Checks the form and, when it passes, registers; a code from an earlier request is sent all the
   * same. A reply after the screen closed still logs the user in but opens nothing.
   */
  async register(): Promise<void> {
    await this.submitOnce(async () => {
      // The checks sit inside the callback, so they belong to the guarded submission; a failed
      // check simply ends it without a request.
      if (!this.passesFormChecks()) return;
      const result = await register(this.phone, this.password, this.code);
      if (result instanceof UserWithTokenModel) {
        showToast('注册成功', 1, 'bottom');
        // routeKey is read once, when the reply arrives, while mounted goes in as a function and
        // can be read later still.
        saveSession(result, () => this.mounted, this.routeKey);
      } else if (typeof result === 'string') {
        // A string reply is a message for the user; a reply of any other kind ends the submission
        // without a toast.
        showToast(result);
      }
    });
  }

  onSubmit(): void {
    this.launch(() => this.register());
  }

  onLogin(): void {
    AppNavigator.pushReplacementNamed('/login_page');
  }
}
