/*
 * Puts a message on screen through the installed platform; colours and font size are fixed here.
 */
import { platform, type ToastGravity } from '../platform';
import { argbToCss, ColorConstants } from './color_constants';

export type { ToastGravity };

/** Shows one short message; a message still shown is replaced. */
export function showToast(message: string, seconds = 1, toastGravity: ToastGravity = 'center'): void {
  const { toast } = platform;
  // Must come before show, or it would take the new message down.
  toast.cancel();
  toast.show({
    text: message,
    seconds,
    gravity: toastGravity,
    backgroundColor: argbToCss(ColorConstants.themeColor),
    textColor: argbToCss(0xffffffff),
    fontSize: 14,
  });
}
