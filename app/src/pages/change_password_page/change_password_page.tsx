import { changePassword } from '../api';
import { AppNavigator } from '../router/navigation';
import { showToast } from '../utils/toaster';
import { CodeField, ConfirmField, PasswordField, PhoneField } from './account/account_fields';
import { AccountFrame, SubmitButton } from './account/account_frame';
import { CodeAccountPageState, type SendSmsBehavior } from './account/account_page_state';
import type { AccountScreen } from './account/form_checks';
import { useScreenState } from './screen_state';

export class ChangePasswordPageState extends CodeAccountPageState {
  readonly screen: AccountScreen = 'changePassword';
  readonly behavior: SendSmsBehavior = 'changePassword';

  onBack(): void {
    AppNavigator.pop();
  }

  /** Checks the form and, when it passes, sets the new password; the login screen below stays as it was. */
  async changePassword(): Promise<void> {
    await this.submitOnce(async () => {
      if (!this.passesFormChecks()) return;
      const result = await changePassword(this.phone, this.password, this.code);
      if (result === 'success') {
        showToast('修改密码成功', 1, 'bottom');
        if (this.mounted) AppNavigator.pop();
      } else if (typeof result === 'string') {
        showToast(result);
      }
    });
  }

  onSubmit(): void {
    this.launch(() => this.changePassword());
  }
}

export function ChangePasswordPage() {
  const state = useScreenState(() => new ChangePasswordPageState());
  return (
    <AccountFrame title="修改密码" onBack={() => state.onBack()}>
      <PhoneField state={state} />
      <CodeField state={state} />
      <PasswordField state={state} hint="修改密码" />
      <ConfirmField state={state} hint="确认修改密码" />
      <SubmitButton busy={state.isSubmitting} label="修改" onPress={() => state.onSubmit()} />
    </AccountFrame>
  );
}
