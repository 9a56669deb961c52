/*
 * Downloads a package into the cache directory and opens it with the system's viewer intent,
 * telling the caller about each stage through onEvent. Since start returns nothing, failures of
 * the download and of the launch also arrive as events. A module-wide flag admits one run at a
 * time.
 */
import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';
import { type PackageInstallEvent, type PackageInstaller, PackageInstallStatus } from './services';

const apkType = 'application/vnd.android.package-archive';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: lets the system installer read the file behind the content URI.
const grantReadUriPermission = 1;

let running = false;

async function downloadAndInstall(
  url: string,
  fileName: string,
  onEvent: (event: PackageInstallEvent) => void,
): Promise<void> {
  // Below any real percentage, so the opening 0 is reported.
  let reported = -1;
  const progress = (percent: number) => {
    if (percent === reported) return;
    reported = percent;
    onEvent({ status: PackageInstallStatus.downloading, value: String(percent) });
  };
  const file = new File(Paths.cache, fileName);
  try {
    if (file.exists) file.delete();
    progress(0);
    await File.downloadFileAsync(url, file, {
      idempotent: true,
      // Without a positive total there is nothing to divide by, and the report stays at 0 until
      // the file is complete.
      onProgress: ({ bytesWritten, totalBytes }) => {
        // The percentage reaches 100 only once the file is complete, below.
        if (totalBytes > 0) progress(Math.min(99, Math.floor((bytesWritten * 100) / totalBytes)));
      },
    });
  } catch (error) {
    onEvent({ status: PackageInstallStatus.downloadError, value: String(error) });
    return;
  }
  progress(100);
  try {
    // Sent before the launch, so an internalError can still follow it.
    onEvent({ status: PackageInstallStatus.installing, value: '' });
    await startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      flags: grantReadUriPermission,
      type: apkType,
    });
  } catch (error) {
    onEvent({ status: PackageInstallStatus.internalError, value: String(error) });
  }
}

export const androidPackageInstaller: PackageInstaller = {
  start(url, fileName, onEvent) {
    if (running) {
      onEvent({ status: PackageInstallStatus.alreadyRunning, value: 'a download is already running' });
      return;
    }
    running = true;
    // Cleared on success and failure alike; otherwise later starts would be refused.
    void downloadAndInstall(url, fileName, onEvent).finally(() => {
      running = false;
    });
  },
};

/** Downloads a package and hands it to the system installer; Android only. */
export const packageInstaller: PackageInstaller | null =
  Platform.OS === 'android' ? androidPackageInstaller : null;
