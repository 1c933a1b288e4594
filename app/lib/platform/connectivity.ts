import { AppState } from 'react-native';

/**
 * Runs `listener` whenever a failed request is worth trying again: here when
 * the app comes back to the foreground (the phone may have its network back).
 */
export function onConnectivityRegained(listener: () => void): () => void {
  const sub = AppState.addEventListener('change', (next) => {
    if (next === 'active') listener();
  });
  return () => sub.remove();
}
