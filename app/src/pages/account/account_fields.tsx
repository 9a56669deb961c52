/*
 * Binds the shared account inputs, the agreement row and the agreement dialog to a page state. The
 * state object owns the values: an edit calls a setter, the setter rebuilds the screen, and the
 * field is drawn again from the state. Handlers are wrapped in arrows so that the state's methods
 * keep their `this`.
 */
import {
  AccountInput,
  codeMaxLength,
  EyeToggle,
  passwordMaxLength,
  phoneMaxLength,
  SendCodeButton,
} from './account_input';
import type { AccountPageState, CodeAccountPageState } from './account_page_state';
import { AgreementDialog, AgreementRow } from './agreement';

// The inputs and the agreement pieces as every account screen draws them, bound to its state.

export function PhoneField({ state }: { state: AccountPageState }) {
  // On a screen with a code input, setPhone also updates isPhoneValid, which decides whether the
  // send-code control can be pressed.
  return (
    <AccountInput
      hint="手机号"
      value={state.phone}
      onChangeText={(text) => state.setPhone(text)}
      maxLength={phoneMaxLength}
      digits="tel"
      testID="account-phone"
    />
  );
}

/**
 * Takes the narrower CodeAccountPageState, because the countdown and the stored phone validity
 * exist only there.
 */
export function CodeField({ state }: { state: CodeAccountPageState }) {
  return (
    <AccountInput
      hint="验证码"
      value={state.code}
      onChangeText={(text) => state.setCode(text)}
      maxLength={codeMaxLength}
      digits="numeric"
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
  );
}

/** The password input with the eye toggle that masks it and the confirm input. */
export function PasswordField({ state, hint }: { state: AccountPageState; hint: string }) {
  return (
    <AccountInput
      hint={hint}
      value={state.password}
      onChangeText={(text) => state.setPassword(text)}
      maxLength={passwordMaxLength}
      obscured={state.isPasswordObscured}
      testID="account-password"
      trailing={
        <EyeToggle obscured={state.isPasswordObscured} onPress={() => state.togglePasswordObscured()} />
      }
    />
  );
}

/** Masked together with the password input; it has no eye of its own. */
export function ConfirmField({ state, hint }: { state: AccountPageState; hint: string }) {
  // Shares passwordMaxLength with the password input; with a smaller limit, a long password could
  // not be repeated here.
  return (
    <AccountInput
      hint={hint}
      value={state.confirm}
      onChangeText={(text) => state.setConfirm(text)}
      maxLength={passwordMaxLength}
      obscured={state.isPasswordObscured}
      testID="account-confirm"
    />
  );
}

export function AgreementRowOf({ state }: { state: AccountPageState }) {
  // Ticking and reading are separate: opening the agreement doesn't set isAgreed, which the form
  // checks receive at submit.
  return (
    <AgreementRow
      isAgreed={state.isAgreed}
      onToggle={() => state.toggleAgreed()}
      onOpenAgreement={() => state.openAgreementDialog()}
    />
  );
}

export function AgreementDialogOf({ state }: { state: AccountPageState }) {
  // The pages come from protocolList, which stays empty until getProtocolList has succeeded.
  return (
    <AgreementDialog
      visible={state.isAgreementDialogShown}
      pages={state.protocolList}
      onClose={() => state.closeAgreementDialog()}
    />
  );
}
