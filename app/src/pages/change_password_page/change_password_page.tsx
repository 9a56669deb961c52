/*
 * Lays out the change-password form: the four shared fields all work on one state object, and the
 * submit button takes both its busy flag and its action from that same object.
 */
import { CodeField, ConfirmField, PasswordField, PhoneField } from '../account/account_fields';
import { AccountFrame, SubmitButton } from '../account/account_frame';
import { useScreenState } from '../screen_state';
import { ChangePasswordPageState } from './change_password_page_state';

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
