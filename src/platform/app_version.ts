/** The version of the installed app, as the update check compares it with the host's offer. */
export interface AppVersion {
  /** Dotted version text, e.g. "1.0.0". */
  current(): string;
}

/** The build stamps the package version into the bundle. */
export class BuildAppVersion implements AppVersion {
  current(): string {
    return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  }
}

export class FakeAppVersion implements AppVersion {
  constructor(public value = '1.0.0') {}
  current(): string {
    return this.value;
  }
}

let instance: AppVersion = new BuildAppVersion();

export function appVersion(): AppVersion {
  return instance;
}

export function setAppVersion(v: AppVersion): void {
  instance = v;
}
