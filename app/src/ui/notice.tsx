import { StyleSheet, Text, View } from 'react-native';
import { argbToCss, ColorConstants } from '../utils/color_constants';
import { Icon, type IconName } from './icons';
import { PressZoom } from './press_zoom';

export interface NoticeAction {
  label: string;
  onPress: () => void;
  testID: string;
}

/**
 * In place of what a screen cannot show (a list the network could not bring, a symbol or a screen
 * that is not there): what is wrong, what will happen, and the way on where there is one.
 */
export function Notice(props: {
  title: string;
  detail?: string;
  icon?: IconName;
  /** The title as the screen's heading, where the notice is the whole screen. */
  heading?: boolean;
  action?: NoticeAction;
  testID: string;
}) {
  const { action } = props;
  return (
    <View style={styles.box} testID={props.testID}>
      {props.icon ? <Icon name={props.icon} size={44} color={grey} /> : null}
      <Text style={styles.title} accessibilityRole={props.heading ? 'header' : 'alert'}>
        {props.title}
      </Text>
      {props.detail ? <Text style={styles.detail}>{props.detail}</Text> : null}
      {action ? (
        <PressZoom
          onPress={action.onPress}
          accessibilityLabel={action.label}
          testID={action.testID}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{action.label}</Text>
        </PressZoom>
      ) : null}
    </View>
  );
}

const grey = argbToCss(ColorConstants.themeGrey);

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: {
    marginTop: 12,
    fontSize: 18,
    fontWeight: '600',
    color: argbToCss(ColorConstants.themeDark),
    textAlign: 'center',
  },
  detail: { marginTop: 6, fontSize: 14, lineHeight: 20, color: grey, textAlign: 'center' },
  button: {
    marginTop: 24,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: argbToCss(ColorConstants.themeColor),
  },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: '600' },
});
