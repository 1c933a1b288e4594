import Constants from 'expo-constants';

// A web page has no installed package: the version comes from the app config.
export async function getInstalledVersion(): Promise<{ version: string; build: string }> {
  const config = Constants.expoConfig;
  const version = config?.version;
  const build = config?.android?.versionCode ?? config?.ios?.buildNumber;
  if (!version || build === undefined) throw new Error('version unavailable');
  return { version, build: String(build) };
}
