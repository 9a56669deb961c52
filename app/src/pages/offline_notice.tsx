import { Notice } from '../ui/notice';
import { listComesBackNotice, type OfflineRetry, offlineNotice } from './offline_retry';

/** In place of a list while its load finds no network; nothing otherwise. */
export function OfflineListNotice({ load, testID }: { load: OfflineRetry; testID: string }) {
  if (!load.offline) return null;
  return (
    <Notice icon="cloud-offline-outline" title={offlineNotice} detail={listComesBackNotice} testID={testID} />
  );
}
