import { register } from '../api';
import { UserWithTokenModel } from '../model/user_with_token_model';
import { LoginSuccessNextPageProvider } from '../provider/login_success_next_page_provider';
import { useRead } from '../provider/providers';
import { TabNavigatorProvider } from '../provider/tab_navigator_provider';
import { AppNavigator } from '../router/navigation';
import { showToast } from '../utils/toaster';
import {
  AgreementDialogOf,
  AgreementRowOf,
  CodeField,
  ConfirmField,
  PasswordField,
  PhoneField,
} from './account/account_fields';
import { AccountFrame, AccountLink, LinkRow, PlainThemeText, SubmitButton } from './account/account_frame';
import { CodeAccountPageState, type SendSmsBehavior } from './account/account_page_state';
import { backToTabs } from './account/back_to_tabs';
import type { AccountScreen } from './account/form_checks';
import type { StartPeriodicTimer } from './account/send_code_countdown';
import { saveSession } from './account/session';
import { useScreenState } from './screen_state';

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
      if (!this.passesFormChecks()) return;
      const result = await register(this.phone, this.password, this.code);
      if (result instanceof UserWithTokenModel) {
        showToast('注册成功', 1, 'bottom');
        saveSession(result, () => this.mounted, this.routeKey);
      } else if (typeof result === 'string') {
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

export function SigninPage() {
  const tabs = useRead(TabNavigatorProvider);
  const nextPage = useRead(LoginSuccessNextPageProvider);
  const state = useScreenState(() => new SigninPageState(tabs, nextPage));
  return (
    <AccountFrame title="注册" onBack={() => state.onBack()}>
      <PhoneField state={state} />
      <CodeField state={state} />
      <PasswordField state={state} hint="密码" />
      <ConfirmField state={state} hint="确认密码" />
      <SubmitButton busy={state.isSubmitting} label="注册" onPress={() => state.onSubmit()} />
      <AgreementRowOf state={state} />
      <LinkRow
        left={<PlainThemeText text="已经注册?" />}
        right={<AccountLink label="点击登录" onPress={() => state.onLogin()} testID="account-to-login" />}
      />
      <AgreementDialogOf state={state} />
    </AccountFrame>
  );
}
