/*
 * Asks for access to the chosen source, opens the camera or the gallery, and reduces the result to
 * a uri and a name. A refusal is thrown while a cancelled pick returns normally, so callers handle
 * the two separately.
 */
import * as ExpoImagePicker from 'expo-image-picker';
import { lastPathComponent, PickerPermissionError, type PickedFile } from './picked_file';
import type { ImageSource } from './contracts';

export type { ImageSource } from './contracts';

/** JPEG quality 25 of 100; no size limit. */
const QUALITY = 0.25;

/** One picture from the rear camera or the gallery; undefined when the user cancels. */
export async function pickImage(source: ImageSource): Promise<PickedFile | undefined> {
  // Shared by both launches; `cameraType` matters only when the camera is opened.
  const options: ExpoImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: QUALITY,
    allowsMultipleSelection: false,
    cameraType: ExpoImagePicker.CameraType.back,
  };
  let result: ExpoImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    // Thrown before the launch, so the camera never opens without a grant; the source tells the
    // caller which permission was refused.
    if (!permission.granted) throw new PickerPermissionError('camera');
    result = await ExpoImagePicker.launchCameraAsync(options);
  } else {
    const permission = await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) throw new PickerPermissionError('gallery');
    result = await ExpoImagePicker.launchImageLibraryAsync(options);
  }
  // A cancelled result carries no assets (null), so `canceled` is checked before indexing.
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  return { uri: asset.uri, name: lastPathComponent(asset.uri, asset.fileName ?? 'image.jpg') };
}
