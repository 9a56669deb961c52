import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Icon } from '../../ui/icons';
import { argbToCss, ColorConstants, withOpacity } from '../../utils/color_constants';

/** Typing limits of the inputs; the form checks judge the text on their own terms. */
export const phoneMaxLength = 20;
export const codeMaxLength = 20;
export const passwordMaxLength = 30;

export interface AccountInputProps {
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLength: number;
  obscured?: boolean;
  /** Digits only: a phone number or a code, for which a phone shows its number keyboard. */
  digits?: 'tel' | 'numeric';
  testID: string;
  /** Drawn at the right end of the field: the eye toggle or the send-code control. */
  trailing?: ReactNode;
}

/** A single-line field on a tinted rounded ground, with its hint and no border. */
export function AccountInput(props: AccountInputProps) {
  return (
    <View style={styles.field}>
      <TextInput
        style={styles.input}
        value={props.value}
        onChangeText={props.onChangeText}
        placeholder={props.hint}
        placeholderTextColor={argbToCss(ColorConstants.themeGrey)}
        accessibilityLabel={props.hint}
        maxLength={props.maxLength}
        secureTextEntry={props.obscured ?? false}
        keyboardType={
          props.digits === 'tel' ? 'phone-pad' : props.digits === 'numeric' ? 'number-pad' : 'default'
        }
        inputMode={props.digits ?? 'text'}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        multiline={false}
        testID={props.testID}
      />
      {props.trailing}
    </View>
  );
}

/** The eye at the end of the password field: struck through while the password is masked. */
export function EyeToggle(props: { obscured: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.obscured ? '显示密码' : '隐藏密码'}
      hitSlop={10}
      testID="account-eye"
    >
      <Icon
        name={props.obscured ? 'eye-off-outline' : 'eye-outline'}
        size={22}
        color={argbToCss(withOpacity(ColorConstants.themeColor, 0.4))}
      />
    </Pressable>
  );
}

/** "发送验证码" (dimmed while the phone number is not valid), or the seconds left while counting. */
export function SendCodeButton(props: {
  canSendCode: boolean;
  isPhoneValid: boolean;
  secondsLeft: number;
  onPress: () => void;
}) {
  const label = props.canSendCode ? '发送验证码' : `${props.secondsLeft}s`;
  const dimmed = props.canSendCode && !props.isPhoneValid;
  const usable = props.canSendCode && props.isPhoneValid;
  const colour = dimmed ? withOpacity(ColorConstants.themeColor, 0.3) : ColorConstants.themeColor;
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={!usable}
      hitSlop={8}
      testID="account-send-code"
    >
      <Text style={[styles.sendCode, { color: argbToCss(colour) }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    width: '90%',
    height: 60,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 16,
    paddingHorizontal: 16,
    borderRadius: 10,
    backgroundColor: argbToCss(withOpacity(ColorConstants.themeColor, 0.1)),
  },
  input: {
    flex: 1,
    height: '100%',
    fontSize: 16,
    color: argbToCss(ColorConstants.themeDark),
    borderWidth: 0,
  },
  sendCode: { fontSize: 15, marginLeft: 8 },
});
