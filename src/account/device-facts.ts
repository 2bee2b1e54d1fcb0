/**
 * Device and package facts that every backend request carries, refreshed at each launch and kept
 * in the preferences. Neither operation ever fails towards its caller: a failed query is logged
 * and leaves the values of the last successful run in place.
 */
import { AppLog } from '../ui/log';
import { platformDeviceInfo, type DeviceFacts } from '../platform/device-info';
import { PrefKeys } from '../storage/keys';
import type { PrefsStore } from '../storage/prefs-store';
import { errorText } from '../lib/errors';
import { maskInLogs } from '../lib/log-masks';

/** From this API level on, Android no longer lets apps read the serial number. */
const SERIAL_HIDDEN_FROM_LEVEL = 26;

/** What Build.SERIAL reads when the phone's image sets no serial (Build.UNKNOWN). */
const NO_SERIAL = 'unknown';

/**
 * The identifier sent as "udid". From API level 26 on it is the Android ID, which differs per
 * device, user and app signing key; below, the serial, or the Android ID when the image sets no
 * serial. Neither the OS build identifier nor "unknown" may be used: every phone on the same
 * build, or without a serial, shares it, and one-tap sign-in would put all their users into one
 * account.
 */
export function deviceIdentifier(facts: DeviceFacts): string {
  return facts.sdkLevel < SERIAL_HIDDEN_FROM_LEVEL && facts.serial !== NO_SERIAL
    ? facts.serial
    : facts.androidId;
}

/** Stores "sdk_version", "os_version", "device_model" and "udid", in this order, without awaiting. */
export async function loadDeviceInfo(prefs: PrefsStore): Promise<void> {
  let facts: DeviceFacts;
  try {
    facts = await platformDeviceInfo.queryDevice();
  } catch (error) {
    AppLog.developer(`loadDeviceInfo error: ${errorText(error)}`);
    return;
  }
  void prefs.setSdkVersion(facts.sdkLevel);
  void prefs.setString(PrefKeys.osVersion, facts.release);
  void prefs.setString(PrefKeys.deviceModel, facts.model);
  const identifier = deviceIdentifier(facts);
  // The backend signs a device in on this alone: no log line may show it.
  maskInLogs(identifier);
  void prefs.setString(PrefKeys.udid, identifier);
}

/** Stores "package_name", "app_version" and "mingcheng", in this order, without awaiting. */
export async function loadPackageInfo(prefs: PrefsStore): Promise<void> {
  try {
    const facts = await platformDeviceInfo.queryPackage();
    void prefs.setString(PrefKeys.packageName, facts.packageName);
    void prefs.setString(PrefKeys.appVersion, facts.versionName);
    void prefs.setString(PrefKeys.appName, facts.appName);
  } catch (error) {
    AppLog.developer(`loadPackageInfo error: ${errorText(error)}`);
  }
}
