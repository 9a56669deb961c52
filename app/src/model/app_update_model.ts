/*
 * Turns one JSON object into an immutable record of an app update. Decoding reads the expected
 * keys through the strict readers, which throw a DecodeError on a missing key or a wrong kind, so
 * the constructor does no checks of its own.
 */
import { readInt, readText, requireObject } from './json_fields';

export interface AppUpdateModelFields {
  updateVersion: string;
  androidPackageSize: string;
  iosPackageSize: string;
  androidUpdateDetail: string;
  iosUpdateDetail: string;
  androidUpdateUrl: string;
  iosUpdateUrl: string;
}

/** The update notice, decoded from a JSON object. */
export class AppUpdateModel {
  readonly updateVersion: string;
  readonly androidPackageSize: string;
  readonly iosPackageSize: string;
  readonly androidUpdateDetail: string;
  readonly iosUpdateDetail: string;
  readonly androidUpdateUrl: string;
  readonly iosUpdateUrl: string;

  constructor(fields: AppUpdateModelFields) {
    this.updateVersion = fields.updateVersion;
    this.androidPackageSize = fields.androidPackageSize;
    this.iosPackageSize = fields.iosPackageSize;
    this.androidUpdateDetail = fields.androidUpdateDetail;
    this.iosUpdateDetail = fields.iosUpdateDetail;
    this.androidUpdateUrl = fields.androidUpdateUrl;
    this.iosUpdateUrl = fields.iosUpdateUrl;
    // The readonly keyword is checked by the compiler alone; freezing also makes a later write
    // fail at run time.
    Object.freeze(this);
  }

  /**
   * Takes unknown because the payload is a single object that no list reader has checked before;
   * null or a list is refused first.
   */
  static fromJson(value: unknown): AppUpdateModel {
    const json = requireObject(value, 'AppUpdateModel');
    // Checked but not kept: an answer without an integer id fails the decode even though the model
    // has no such field.
    readInt(json, 'id');
    const updateVersion = readText(json, 'updateVersion');
    const androidPackageSize = readText(json, 'androidPackageSize');
    const iosPackageSize = readText(json, 'iosPackageSize');
    const androidUpdateDetail = readText(json, 'androidUpdateDetail');
    const iosUpdateDetail = readText(json, 'iosUpdateDetail');
    const androidUpdateUrl = readText(json, 'androidUpdateUrl');
    const iosUpdateUrl = readText(json, 'iosUpdateUrl');
    // Must be an integer like the id, and its value is dropped in the same way.
    readInt(json, 'notify');
    return new AppUpdateModel({
      updateVersion,
      androidPackageSize,
      iosPackageSize,
      androidUpdateDetail,
      iosUpdateDetail,
      androidUpdateUrl,
      iosUpdateUrl,
    });
  }
}
