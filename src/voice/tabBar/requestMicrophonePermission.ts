// The microphone permission asked before conversation mode starts. The system
// answers at once when it was granted before, so it is asked on every press.
import { PermissionsAndroid, Platform, type Rationale } from 'react-native';

import { showAlert } from '@/platform/alerts';
import { requestMicrophonePermission as requestDevicePermission } from '@/platform/recorder';
import { createLogger } from '@/logging/logger';
import { texts } from '@/i18n';

const t = texts.voice.microphone;

const log = createLogger('[TabBar]');

/** The explanation the system shows with its request (Android shows it once refused before). */
export const MICROPHONE_RATIONALE: Rationale = {
  title: t.rationaleTitle,
  message: t.rationale,
  buttonNeutral: t.later,
  buttonNegative: t.refuse,
  buttonPositive: t.allow,
};

export const PERMISSION_REQUIRED_TITLE = t.requiredTitle;
export const PERMISSION_REQUIRED_MESSAGE = t.required;

async function askSystem(): Promise<boolean> {
  if (Platform.OS === 'android') {
    // Only Android's own request carries an explanation dialog; it grants the
    // same permission the recorder checks.
    const result = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
      MICROPHONE_RATIONALE,
    );
    return result === PermissionsAndroid.RESULTS.GRANTED;
  }
  return (await requestDevicePermission()) === 'granted';
}

/** True when the microphone may be used; a refusal is explained in an alert. */
export async function requestMicrophonePermission(): Promise<boolean> {
  let granted: boolean;
  try {
    granted = await askSystem();
  } catch (error) {
    log.error('Microphone permission request failed:', error);
    return false;
  }
  if (granted) {
    log.info('Microphone permission granted');
    return true;
  }
  log.info('Microphone permission denied');
  showAlert(PERMISSION_REQUIRED_TITLE, PERMISSION_REQUIRED_MESSAGE, [{ text: texts.common.ok }]);
  return false;
}
