import { getInstalledVersion } from '../../platform/app_version';

export class PackageInfoHandler {
  /** "Version 1.2.0(7)" for version 1.2.0, build 7. */
  static async getVersion(): Promise<string> {
    const { version, build } = await getInstalledVersion();
    return `Version ${version}(${build})`;
  }

  /**
   * "نسخه 1.0.0(1)" from the version text: the text says "Version" itself,
   * which would say it twice; the number is isolated left to right so its
   * brackets stay in place inside the right-to-left line.
   */
  static versionLine(version: string): string {
    const number = version.replace(/^Version\s*/, '');
    return number ? `نسخه \u2066${number}\u2069` : 'نسخه';
  }
}
