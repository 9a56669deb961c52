/*
 * Lays out the phone and password login form and leaves its behaviour to a LoginPageState. The
 * fields, the agreement row and the dialog all receive that one state object, while the buttons
 * and links call its methods.
 */
import { LoginSuccessNextPageProvider } from '../../provider/login_success_next_page_provider';
import { useRead } from '../../provider/providers';
import { TabNavigatorProvider } from '../../provider/tab_navigator_provider';
import { AgreementDialogOf, AgreementRowOf, PasswordField, PhoneField } from '../account/account_fields';
import { AccountFrame, AccountLink, LinkRow, SubmitButton } from '../account/account_frame';
import { useScreenState } from '../screen_state';
import { LoginPageState } from './login_page_state';

export function LoginPage() {
  const tabs = useRead(TabNavigatorProvider);
  const nextPage = useRead(LoginSuccessNextPageProvider);
  const state = useScreenState(() => new LoginPageState(tabs, nextPage));
  // The handlers are arrows that call through state, because a bare state.onBack would lose its
  // this. The submit button follows state.isSubmitting.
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
