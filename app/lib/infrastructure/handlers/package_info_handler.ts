import { getInstalledVersion } from '../../platform/app_version';

export class PackageInfoHandler {
  /** "Version 1.2.0(7)" for version 1.2.0, build 7. */
  static async getVersion(): Promise<string> {
    const { version, build } = await getInstalledVersion();
    return `Version ${version}(${build})`;
  }
}
