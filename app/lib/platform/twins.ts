/**
 * Compile-time only (nothing imports it): each adapter and its `.web` twin
 * must satisfy the one contract in `contracts.ts`.
 */
import type * as C from './contracts';
import * as appExit from './app_exit';
import * as appExitWeb from './app_exit.web';
import * as appVersion from './app_version';
import * as appVersionWeb from './app_version.web';
import * as authorizedImage from './authorized_image';
import * as authorizedImageWeb from './authorized_image.web';
import * as biometrics from './biometrics';
import * as biometricsWeb from './biometrics.web';
import * as connectivity from './connectivity';
import * as connectivityWeb from './connectivity.web';
import * as crashReporter from './crash_reporter';
import * as crashReporterWeb from './crash_reporter.web';
import * as digitKeys from './digit_keys';
import * as digitKeysWeb from './digit_keys.web';
import * as directionRoot from './direction_root';
import * as directionRootWeb from './direction_root.web';
import * as fontLoader from './font_loader';
import * as fontLoaderWeb from './font_loader.web';
import * as formFile from './form_file';
import * as formFileWeb from './form_file.web';
import * as haptics from './haptics';
import * as hapticsWeb from './haptics.web';
import * as historyGuard from './history_guard';
import * as historyGuardWeb from './history_guard.web';
import * as imagePicker from './image_picker';
import * as imagePickerWeb from './image_picker.web';
import * as keyValueStore from './key_value_store';
import * as keyValueStoreWeb from './key_value_store.web';
import * as modalLayer from './modal_layer';
import * as modalLayerWeb from './modal_layer.web';
import * as orientation from './orientation';
import * as orientationWeb from './orientation.web';
import * as renewalLock from './renewal_lock';
import * as renewalLockWeb from './renewal_lock.web';
import * as safeAreaRoot from './safe_area_root';
import * as safeAreaRootWeb from './safe_area_root.web';
import * as serviceWorker from './service_worker';
import * as serviceWorkerWeb from './service_worker.web';
import * as sharedCode from './shared_code';
import * as sharedCodeWeb from './shared_code.web';
import * as shareSheet from './share_sheet';
import * as shareSheetWeb from './share_sheet.web';
import * as smsCode from './sms_code';
import * as smsCodeWeb from './sms_code.web';
import * as switchKeys from './switch_keys';
import * as switchKeysWeb from './switch_keys.web';
import * as textScale from './text_scale';
import * as textScaleWeb from './text_scale.web';
import * as systemBack from './system_back';
import * as systemBackWeb from './system_back.web';
import * as vector from './vector';
import * as vectorWeb from './vector.web';
import * as vectorAnimation from './vector_animation';
import * as vectorAnimationWeb from './vector_animation.web';
import * as videoSource from './video_source';
import * as videoSourceWeb from './video_source.web';
import * as wheelPull from './wheel_pull';
import * as wheelPullWeb from './wheel_pull.web';

export const twins = {
  appExit: [appExit, appExitWeb] satisfies C.AppExitTwin[],
  appVersion: [appVersion, appVersionWeb] satisfies C.AppVersionTwin[],
  authorizedImage: [authorizedImage, authorizedImageWeb] satisfies C.AuthorizedImageTwin[],
  biometrics: [biometrics, biometricsWeb] satisfies C.BiometricsTwin[],
  connectivity: [connectivity, connectivityWeb] satisfies C.ConnectivityTwin[],
  crashReporter: [crashReporter, crashReporterWeb] satisfies C.CrashReporterTwin[],
  digitKeys: [digitKeys, digitKeysWeb] satisfies C.DigitKeysTwin[],
  directionRoot: [directionRoot, directionRootWeb] satisfies C.DirectionRootTwin[],
  fontLoader: [fontLoader, fontLoaderWeb] satisfies C.FontLoaderTwin[],
  formFile: [formFile, formFileWeb] satisfies C.FormFileTwin[],
  haptics: [haptics, hapticsWeb] satisfies C.HapticsTwin[],
  historyGuard: [historyGuard, historyGuardWeb] satisfies C.HistoryGuardTwin[],
  imagePicker: [imagePicker, imagePickerWeb] satisfies C.ImagePickerTwin[],
  keyValueStore: [keyValueStore, keyValueStoreWeb] satisfies C.KeyValueStoreTwin[],
  modalLayer: [modalLayer, modalLayerWeb] satisfies C.ModalLayerTwin[],
  orientation: [orientation, orientationWeb] satisfies C.OrientationTwin[],
  renewalLock: [renewalLock, renewalLockWeb] satisfies C.RenewalLockTwin[],
  serviceWorker: [serviceWorker, serviceWorkerWeb] satisfies C.ServiceWorkerTwin[],
  safeAreaRoot: [safeAreaRoot, safeAreaRootWeb] satisfies C.SafeAreaRootTwin[],
  sharedCode: [sharedCode, sharedCodeWeb] satisfies C.SharedCodeTwin[],
  shareSheet: [shareSheet, shareSheetWeb] satisfies C.ShareSheetTwin[],
  smsCode: [smsCode, smsCodeWeb] satisfies C.SmsCodeTwin[],
  switchKeys: [switchKeys, switchKeysWeb] satisfies C.SwitchKeysTwin[],
  textScale: [textScale, textScaleWeb] satisfies C.TextScaleTwin[],
  systemBack: [systemBack, systemBackWeb] satisfies C.SystemBackTwin[],
  vector: [vector, vectorWeb] satisfies C.VectorTwin[],
  vectorAnimation: [vectorAnimation, vectorAnimationWeb] satisfies C.VectorAnimationTwin[],
  videoSource: [videoSource, videoSourceWeb] satisfies C.VideoSourceTwin[],
  wheelPull: [wheelPull, wheelPullWeb] satisfies C.WheelPullTwin[],
};
