/*
 * Runs the change-password submit, with the form checks, the request, the toast and the way back
 * handed to submitOnce as a single unit of work.
 */
import { changePassword } from '../../api';
import { AppNavigator } from '../../router/navigation';
import { showToast } from '../../utils/toaster';
import { CodeAccountPageState, type SendSmsBehavior } from '../account/account_page_state';
import type { AccountScreen } from '../account/form_checks';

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
        // A late reply must not pop a screen that is no longer this one.
        if (this.mounted) AppNavigator.pop();
      } else if (typeof result === 'string') {
        // Shows a string other than 'success' as it came; other results show nothing here.
        showToast(result);
      }
    });
  }

  onSubmit(): void {
    this.launch(() => this.changePassword());
  }
}
