/*
 * Opens links through the platform; a failed check becomes false, a failed opening rejects.
 */
import { Linking } from 'react-native';

export const UrlOpener = {
  canOpen: (url: string): Promise<boolean> => Linking.canOpenURL(url).catch(() => false),
  open: (url: string): Promise<void> => Linking.openURL(url),
};
