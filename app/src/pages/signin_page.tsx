/*
 * Runs the registration form: a state class holds the screen's actions and a component draws the
 * form from it. Input handlers write into the state, and the component re-renders when the state
 * requests a rebuild. Submitting checks the form, sends phone, password and code to the server,
 * and hands a successful reply on to be saved as the session. The component reads the providers
 * and passes them in at construction, so the state class can be built without rendering anything.
 */
import { register } from '../api';
import { UserWithTokenModel } from '../model/user_with_token_model';
import { LoginSuccessNextPageProvider } from '../provider/login_success_next_page_provider';
import { useRead } from '../provider/providers';
import { TabNavigatorProvider } from '../provider/tab_navigator_provider';
import { AppNavigator } from '../router/navigation';
import { showToast } from '../utils/toaster';
import { AccountFrame, AccountLink, LinkRow, PlainThemeText, SubmitButton } from './account/account_frame';
import {
  AccountInput,
  codeMaxLength,
  EyeToggle,
  passwordMaxLength,
  phoneMaxLength,
  SendCodeButton,
} from './account/account_input';
import { CodeAccountPageState, type SendSmsBehavior } from './account/account_page_state';
import { AgreementDialog, AgreementRow } from './account/agreement';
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
    // The base constructor finishes before screen, behavior and the two providers are assigned, so
    // it cannot read them; only later calls can.
    super(startTimer);
  }

  protected override initState(): void {
    // Launched rather than awaited, so the form shows while the agreement pages load; if the load
    // fails, the error is only logged.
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
    if (!this.passesFormChecks()) return;
    // The arguments are read in the same synchronous run as the checks, so edits made while the
    // request is under way do not change what is sent.
    const result = await register(this.phone, this.password, this.code);
    if (result instanceof UserWithTokenModel) {
      showToast('注册成功', 1, 'bottom');
      // Passed as a function, not a value, so the screen can be tested for being shown at the
      // moment of use rather than now.
      saveSession(result, () => this.mounted);
    } else if (typeof result === 'string') {
      showToast(result);
    }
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
  // The factory runs on the first render only: later renders get the same instance, which keeps
  // the typed text, and the providers stay the ones read first.
  const state = useScreenState(() => new SigninPageState(tabs, nextPage));
  // Only the password field carries this toggle, but both password fields read isPasswordObscured,
  // so one press reveals or hides the two together.
  const eye = (
    <EyeToggle obscured={state.isPasswordObscured} onPress={() => state.togglePasswordObscured()} />
  );
  return (
    <AccountFrame title="注册" onBack={() => state.onBack()}>
      <AccountInput
        hint="手机号"
        value={state.phone}
        onChangeText={(text) => state.setPhone(text)}
        maxLength={phoneMaxLength}
        testID="account-phone"
      />
      <AccountInput
        hint="验证码"
        value={state.code}
        onChangeText={(text) => state.setCode(text)}
        maxLength={codeMaxLength}
        testID="account-code"
        trailing={
          <SendCodeButton
            canSendCode={state.canSendCode}
            isPhoneValid={state.isPhoneValid}
            secondsLeft={state.secondsLeft}
            onPress={() => state.onSendCodeTap()}
          />
        }
      />
      <AccountInput
        hint="密码"
        value={state.password}
        onChangeText={(text) => state.setPassword(text)}
        maxLength={passwordMaxLength}
        obscured={state.isPasswordObscured}
        testID="account-password"
        trailing={eye}
      />
      <AccountInput
        hint="确认密码"
        value={state.confirm}
        onChangeText={(text) => state.setConfirm(text)}
        maxLength={passwordMaxLength}
        obscured={state.isPasswordObscured}
        testID="account-confirm"
      />
      <SubmitButton label="注册" onPress={() => state.onSubmit()} />
      <AgreementRow
        isAgreed={state.isAgreed}
        onToggle={() => state.toggleAgreed()}
        onOpenAgreement={() => state.openAgreementDialog()}
      />
      <LinkRow
        left={<PlainThemeText text="已经注册?" />}
        right={<AccountLink label="点击登录" onPress={() => state.onLogin()} testID="account-to-login" />}
      />
      <AgreementDialog
        visible={state.isAgreementDialogShown}
        pages={state.protocolList}
        onClose={() => state.closeAgreementDialog()}
      />
    </AccountFrame>
  );
}
