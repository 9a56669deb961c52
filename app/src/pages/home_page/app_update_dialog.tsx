/*
 * Shows the offer of a new version and carries it out. AppUpdateDialog lays out a prepared
 * UpdateNotice and hands its address and its onClose to MyDialogBtn, whose MyDialogBtnState does
 * the work. A tap switches the button to its download mode and then branches on the device: iOS
 * opens the address, Android starts the package installer, and other platforms do nothing further.
 * Installer events flow back through onDownloadEvent into downloadProgress, which drives both the
 * label and the fill, and 100 closes the dialog.
 */
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { type PackageInstallEvent, PackageInstallStatus, platform } from '../../platform';
import { AppModal } from '../../ui/app_modal';
import { Icon } from '../../ui/icons';
import { PressZoom } from '../../ui/press_zoom';
import { argbToCss, ColorConstants, withOpacity } from '../../utils/color_constants';
import { ScreenState, useScreenState } from '../screen_state';
import type { UpdateNotice } from './app_update_notice';

/**
 * Logged for a failed start and for a refused install permission alike; the user does not see it.
 */
export const updateFailedLog = '更新失败，请稍后再试';
/**
 * The same file name for every version, passed to the installer beside the address and not derived
 * from it.
 */
export const downloadFileName = 'lirabel.apk';

/**
 * The modes are the Chinese words themselves. label and MyDialogBtn compare against them, so a
 * reworded mode has to change there as well.
 */
export type ButtonMode = '更新' | '下载中';

/** The update button: opens the store page on iOS, downloads and installs the package on Android. */
export class MyDialogBtnState extends ScreenState {
  buttonMode: ButtonMode = '更新';
  /**
   * Whole percent, replaced by each valid progress event. It takes part in the label only in the
   * 下载中 mode, so the text starts at 下载中(0%)... before the first event.
   */
  downloadProgress = 0;

  constructor(
    readonly updateUrl: string,
    private readonly closeDialog: () => void,
  ) {
    super();
  }

  get label(): string {
    return this.buttonMode === '更新' ? '更新' : `下载中(${this.downloadProgress}%)...`;
  }

  /** The new mode shows from the button's next rebuild; on Android the first progress event rebuilds it. */
  onTap(): void {
    this.buttonMode = '下载中';
    this.launch(() => this.updateVersion());
  }

  /**
   * Failures end in the log inside each branch, so neither a rejected address nor an installer
   * that will not start makes the launched task fail.
   */
  private async updateVersion(): Promise<void> {
    const { device } = platform;
    if (device.isIOS) {
      try {
        // The result is not used; the constructor is run for its throw, which sends an address it
        // rejects to the catch before the launcher is asked.
        new URL(this.updateUrl);
        const { urlLauncher } = platform;
        // A refusal is turned into an error so that it shares the catch with a failing open and is
        // logged in the same way.
        if (!(await urlLauncher.canOpen(this.updateUrl)))
          throw new Error(`Could not launch ${this.updateUrl}`);
        await urlLauncher.open(this.updateUrl);
      } catch (error) {
        console.debug(error instanceof Error ? error.message : String(error));
      }
    } else if (device.isAndroid) {
      try {
        const installer = platform.packageInstaller;
        // The installer is optional on a platform; its absence takes the same path as a start that
        // throws.
        if (!installer) throw new Error('no package installer');
        // Only a throw from start itself reaches the catch below. Progress and later failures
        // arrive through the callback, after this method has ended.
        installer.start(this.updateUrl, downloadFileName, (event) => this.onDownloadEvent(event));
      } catch {
        console.debug(updateFailedLog);
      }
    }
  }

  /**
   * Takes each installer event, whose value is text with a meaning that depends on the status:
   * digits while downloading, a permission name or a reason otherwise. For example '37' sets
   * downloadProgress to 37 and the label to 下载中(37%)..., while 'timeout' with downloadError is
   * logged and changes nothing.
   */
  onDownloadEvent({ status, value }: PackageInstallEvent): void {
    console.debug(`status:${status},value:${value}`);
    if (status === PackageInstallStatus.downloading) {
      // Checked before parsing because parseInt would accept '37.5' as 37 and yield NaN for an
      // empty text. A value that fails keeps the last good percentage.
      if (!/^\d+$/.test(value)) return;
      const progress = Number.parseInt(value, 10);
      this.setState(() => {
        this.downloadProgress = progress;
      });
      // Once the button is gone (dialog closed by hand), later events close nothing.
      if (progress === 100 && this.mounted) this.closeDialog();
    } else if (status === PackageInstallStatus.permissionNotGranted) {
      console.debug(updateFailedLog);
    }
  }
}

/**
 * Used for the button's style and for the fill, which must agree: at 42 % the fill is 0.42 × 160 =
 * 67.2 wide, and at 100 % it covers the button exactly.
 */
const buttonWidth = 160;

export function MyDialogBtn(props: { updateUrl: string; closeDialog: () => void }) {
  // The address and the close callback are taken when the state is made; later props do not reach
  // a state that already exists.
  const state = useScreenState(() => new MyDialogBtnState(props.updateUrl, props.closeDialog));
  const downloading = state.buttonMode === '下载中';
  // While downloading, the button's own colour drops to 60 % opacity so that the progress view,
  // drawn over it in the full theme colour, stands out.
  const fill = downloading ? withOpacity(ColorConstants.themeColor, 0.6) : ColorConstants.themeColor;
  return (
    <PressZoom
      onPress={() => state.onTap()}
      accessibilityLabel={state.label}
      testID="update-dialog-button"
      style={[styles.button, { backgroundColor: argbToCss(fill) }]}
    >
      {downloading ? (
        <View
          testID="update-dialog-progress"
          style={[styles.progress, { width: (state.downloadProgress / 100) * buttonWidth }]}
        />
      ) : null}
      <Text style={styles.buttonLabel}>{state.label}</Text>
    </PressZoom>
  );
}

/** The modal offer of a new version; a tap outside, the back action and the close mark close it. */
export function AppUpdateDialog(props: { notice: UpdateNotice; onClose: () => void }) {
  // The outside area is a sibling drawn before the panel, not its parent. The panel therefore lies
  // on top, and a tap on its text or empty space does not close the dialog.
  const { notice, onClose } = props;
  // The panel takes three quarters of the window, for example 300 of 400, and follows the window
  // when it is resized or turned.
  const { width } = useWindowDimensions();
  return (
    <AppModal
      transparent
      animationType="fade"
      onRequestClose={onClose}
      visible
      aria-label={`有新版本 ${notice.updateVersion}`}
    >
      <View style={styles.scrim}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="关闭更新提示"
          testID="update-dialog-outside"
        />
        <View style={[styles.panel, { width: width * 0.75 }]} testID="update-dialog">
          <View style={styles.closeRow}>
            <PressZoom onPress={onClose} accessibilityLabel="关闭" testID="update-dialog-close" hitSlop={8}>
              <Icon name="close" size={22} color={argbToCss(ColorConstants.themeGrey)} />
            </PressZoom>
          </View>
          <Text style={styles.title} accessibilityRole="header">{`有新版本 ${notice.updateVersion}`}</Text>
          <Text style={styles.size}>{`最新版本包大小: ${notice.packageSize}`}</Text>
          <View style={styles.changes}>
            {notice.changeList.map((part, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines are a fixed list, numbered by position
              <Text key={index} style={styles.change}>{`${index + 1}.${part}`}</Text>
            ))}
          </View>
          <View style={styles.buttonRow}>
            <MyDialogBtn updateUrl={notice.updateUrl} closeDialog={onClose} />
          </View>
        </View>
      </View>
    </AppModal>
  );
}

const grey = argbToCss(ColorConstants.themeGrey);

const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: {
    backgroundColor: argbToCss(0xffe8eaf6),
    borderRadius: 12,
    paddingHorizontal: 18,
    paddingBottom: 20,
  },
  closeRow: { alignItems: 'flex-end', paddingTop: 10, marginRight: -6 },
  title: { fontSize: 18, fontWeight: '600', color: argbToCss(ColorConstants.themeDark) },
  size: { fontSize: 13, color: grey, marginTop: 8 },
  changes: { marginTop: 10, marginBottom: 22 },
  change: { fontSize: 14, color: grey, lineHeight: 22 },
  buttonRow: { alignItems: 'center' },
  button: { width: buttonWidth, height: 40, borderRadius: 4, overflow: 'hidden', justifyContent: 'center' },
  progress: {
    position: 'absolute',
    left: 0,
    top: 0,
    height: 40,
    backgroundColor: argbToCss(ColorConstants.themeColor),
  },
  buttonLabel: { color: '#fff', fontSize: 15, textAlign: 'center' },
});
