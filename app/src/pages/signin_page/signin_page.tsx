/*
 * Draws the registration form and leaves its behaviour to a state object that lives as long as the
 * component. Each field component receives the whole state instead of separate values and
 * handlers, and the submit button shows as busy from the state's isSubmitting.
 */
import { LoginSuccessNextPageProvider } from '../../provider/login_success_next_page_provider';
import { useRead } from '../../provider/providers';
import { TabNavigatorProvider } from '../../provider/tab_navigator_provider';
import {
  AgreementDialogOf,
  AgreementRowOf,
  CodeField,
  ConfirmField,
  PasswordField,
  PhoneField,
} from '../account/account_fields';
import { AccountFrame, AccountLink, LinkRow, PlainThemeText, SubmitButton } from '../account/account_frame';
import { useScreenState } from '../screen_state';
import { SigninPageState } from './signin_page_state';

export function SigninPage() {
  const tabs = useRead(TabNavigatorProvider);
  const nextPage = useRead(LoginSuccessNextPageProvider);
  // Every render passes the same mutable object, so a child wrapped in React.memo would not notice
  // changed fields.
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
