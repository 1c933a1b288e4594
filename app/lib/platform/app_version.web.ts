import appConfig from '../../app.json';

// A web page has no installed package: the version comes from the app config the build was made from.
export async function getInstalledVersion(): Promise<{ version: string; build: string }> {
  const { version, android, ios } = appConfig.expo;
  const build = android?.versionCode ?? ios?.buildNumber;
  if (!version || build === undefined) throw new Error('version unavailable');
  return { version, build: String(build) };
}
