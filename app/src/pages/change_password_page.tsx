/*
 * Sets a new password from a phone number, a verification code and the password typed twice. The
 * state class holds the submit sequence on top of what it inherits, while the component reads
 * fields from the state and passes edits and taps back to it. A submit runs the form checks, sends
 * the request, shows a toast and, on success, leaves the screen.
 */
import { changePassword } from '../api';
import { AppNavigator } from '../router/navigation';
import { showToast } from '../utils/toaster';
import { AccountFrame, SubmitButton } from './account/account_frame';
import {
  AccountInput,
  codeMaxLength,
  EyeToggle,
  passwordMaxLength,
  phoneMaxLength,
  SendCodeButton,
} from './account/account_input';
import { CodeAccountPageState, type SendSmsBehavior } from './account/account_page_state';
import type { AccountScreen } from './account/form_checks';
import { useScreenState } from './screen_state';

export class ChangePasswordPageState extends CodeAccountPageState {
  /**
   * Selects this screen's messages in the shared check table. That table has no agreement message
   * for it, which is why the form below has no tick box.
   */
  readonly screen: AccountScreen = 'changePassword';
  readonly behavior: SendSmsBehavior = 'changePassword';

  onBack(): void {
    AppNavigator.pop();
  }

  /** Checks the form and, when it passes, sets the new password; the login screen below stays as it was. */
  async changePassword(): Promise<void> {
    if (!this.passesFormChecks()) return;
    // Without `this.` the name means the imported API function, not the method it is called from.
    const result = await changePassword(this.phone, this.password, this.code);
    if (result === 'success') {
      showToast('修改密码成功', 1, 'bottom');
      // The reply can arrive after the screen has closed, and a pop would then take away whichever
      // screen is on top. The toast is shown either way.
      if (this.mounted) AppNavigator.pop();
    } else if (typeof result === 'string') {
      // A string other than 'success' is the text to show. A result that is no string shows
      // nothing here and leaves the form open.
      showToast(result);
    }
  }

  onSubmit(): void {
    this.launch(() => this.changePassword());
  }
}

export function ChangePasswordPage() {
  const state = useScreenState(() => new ChangePasswordPageState());
  // Both password inputs read the same obscured flag, so the one eye toggle shows or hides them
  // together.
  return (
    <AccountFrame title="修改密码" onBack={() => state.onBack()}>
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
        hint="修改密码"
        value={state.password}
        onChangeText={(text) => state.setPassword(text)}
        maxLength={passwordMaxLength}
        obscured={state.isPasswordObscured}
        testID="account-password"
        trailing={
          <EyeToggle obscured={state.isPasswordObscured} onPress={() => state.togglePasswordObscured()} />
        }
      />
      <AccountInput
        hint="确认修改密码"
        value={state.confirm}
        onChangeText={(text) => state.setConfirm(text)}
        maxLength={passwordMaxLength}
        obscured={state.isPasswordObscured}
        testID="account-confirm"
      />
      <SubmitButton label="修改" onPress={() => state.onSubmit()} />
    </AccountFrame>
  );
}
