import { login } from '../api';
import { UserWithTokenModel } from '../model/user_with_token_model';
import { LoginSuccessNextPageProvider } from '../provider/login_success_next_page_provider';
import { useRead } from '../provider/providers';
import { TabNavigatorProvider } from '../provider/tab_navigator_provider';
import { AppNavigator } from '../router/navigation';
import { showToast } from '../utils/toaster';
import { AgreementDialogOf, AgreementRowOf, PasswordField, PhoneField } from './account/account_fields';
import { AccountFrame, AccountLink, LinkRow, SubmitButton } from './account/account_frame';
import { AccountPageState } from './account/account_page_state';
import { backToTabs } from './account/back_to_tabs';
import type { AccountScreen } from './account/form_checks';
import { saveSession } from './account/session';
import { useScreenState } from './screen_state';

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
      const result = await login(this.phone, this.password);
      if (result instanceof UserWithTokenModel) {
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

export function LoginPage() {
  const tabs = useRead(TabNavigatorProvider);
  const nextPage = useRead(LoginSuccessNextPageProvider);
  const state = useScreenState(() => new LoginPageState(tabs, nextPage));
  return (
    <AccountFrame title="登录" onBack={() => state.onBack()}>
      <PhoneField state={state} />
      <PasswordField state={state} hint="密码" />
      <SubmitButton busy={state.isSubmitting} label="登录" onPress={() => state.onSubmit()} />
      <AgreementRowOf state={state} />
      <LinkRow
        left={
          <AccountLink
            label="忘记密码"
            onPress={() => state.onForgotPassword()}
            testID="account-forgot-password"
          />
        }
        right={<AccountLink label="点击注册" onPress={() => state.onRegister()} testID="account-to-signin" />}
      />
      <AgreementDialogOf state={state} />
    </AccountFrame>
  );
}
