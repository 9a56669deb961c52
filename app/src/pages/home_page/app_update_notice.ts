import type { AppUpdateModel } from '../../model/app_update_model';

/** What the update dialog shows, with the fields of the platform the app runs on. */
export interface UpdateNotice {
  updateVersion: string;
  packageSize: string;
  changeList: string[];
  updateUrl: string;
}

/** Android takes the Android fields; every other platform the iOS ones. */
export function prepareUpdateNotice(model: AppUpdateModel, isAndroid: boolean): UpdateNotice {
  const detail = isAndroid ? model.androidUpdateDetail : model.iosUpdateDetail;
  return {
    updateVersion: model.updateVersion,
    packageSize: isAndroid ? model.androidPackageSize : model.iosPackageSize,
    changeList: detail.split(' '),
    updateUrl: isAndroid ? model.androidUpdateUrl : model.iosUpdateUrl,
  };
}
