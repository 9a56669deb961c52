import Toast from 'react-native-root-toast';
import type { ToastRequest, ToastService } from './index';

const positions = {
  top: Toast.positions.TOP,
  center: Toast.positions.CENTER,
  bottom: Toast.positions.BOTTOM,
};

let shown: ReturnType<typeof Toast.show> | null = null;

export const toastService: ToastService = {
  cancel() {
    if (shown) Toast.hide(shown);
    shown = null;
  },
  show(request: ToastRequest) {
    shown = Toast.show(request.text, {
      duration: request.seconds * 1000,
      position: positions[request.gravity],
      backgroundColor: request.backgroundColor,
      textColor: request.textColor,
      textStyle: { fontSize: request.fontSize },
      opacity: 1,
      shadow: false,
      animation: true,
      hideOnPress: true,
      accessible: true,
      accessibilityRole: 'alert',
      accessibilityLabel: request.text,
    });
  },
};
