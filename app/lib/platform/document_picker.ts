import * as ExpoDocumentPicker from 'expo-document-picker';
import { lastPathComponent, type PickedFile } from './picked_file';

/** One picture file from the device's files; undefined when the user cancels. */
export async function pickImageFile(): Promise<PickedFile | undefined> {
  const result = await ExpoDocumentPicker.getDocumentAsync({ type: 'image/*', copyToCacheDirectory: true, multiple: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  return { uri: asset.uri, name: asset.file?.name ?? asset.name ?? lastPathComponent(asset.uri), file: asset.file };
}
