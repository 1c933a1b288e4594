import * as Application from 'expo-application';

/** The installed application's version name and build number. */
export async function getInstalledVersion(): Promise<{ version: string; build: string }> {
  const version = Application.nativeApplicationVersion;
  const build = Application.nativeBuildVersion;
  if (!version || !build) throw new Error('version unavailable');
  return { version, build };
}
