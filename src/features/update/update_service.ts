import { ApiException, type ApiClient } from '../../core/api_client.ts';
import { installer as platformInstaller, type Installer, type OpenResult } from '../../platform/installer.ts';
import { appVersion } from '../../platform/app_version.ts';
import { fileService, type LocalFile } from '../../platform/files.ts';

export const UPDATE_FILE_NAME = 'zelto-restaurant-mobile-update.apk';
export const UPDATE_MIME = 'application/vnd.android.package-archive';

/** What the host offers against what is installed. */
export class MobileUpdateInfo {
  constructor(
    readonly installedVersion: string,
    readonly version: string,
    readonly downloadPath: string,
  ) {
    Object.freeze(this);
  }

  get available(): boolean {
    return compareVersions(this.version, this.installedVersion) > 0;
  }
}

/** Leading digits of one dotted part (blanks and a sign allowed), so "4+7" and "0-beta" read as 4 and 0. */
function versionPart(part: string | undefined): number {
  const m = /^\s*([+-]?\d+)/.exec(part ?? '');
  return m ? Number.parseInt(m[1], 10) : 0;
}

/** Negative, 0 or positive as a is older than, equal to or newer than b; only three parts count. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').slice(0, 3);
  const pb = b.split('.').slice(0, 3);
  for (let i = 0; i < 3; i++) {
    const d = versionPart(pa[i]) - versionPart(pb[i]);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** A host path with exactly one leading "/", so joining it to the base never glues it to the port. */
export function hostPath(path: string): string {
  return '/' + path.replace(/^\/+/, '');
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export interface UpdateServiceDeps {
  installedVersion?: () => string | Promise<string>;
  tempFile?: (name: string) => LocalFile | Promise<LocalFile>;
  installer?: Installer;
}

// For other features: MobileUpdateService, MobileUpdateInfo and hostPath (the home shell).
/**
 * The host distributes the app's package. In the browser the package is only offered to the
 * user as a download: nothing the app downloads is ever executed by it.
 */
export class MobileUpdateService {
  private readonly deps: Required<UpdateServiceDeps>;

  constructor(
    readonly api: ApiClient,
    deps: UpdateServiceDeps = {},
  ) {
    this.deps = {
      installedVersion: deps.installedVersion ?? (() => appVersion().current()),
      tempFile: deps.tempFile ?? ((name) => fileService().tempFile(name)),
      installer: deps.installer ?? platformInstaller(),
    };
  }

  /** The offer, also when it is not newer; null when the host offers nothing readable or is away. */
  async check(): Promise<MobileUpdateInfo | null> {
    const installed = await this.deps.installedVersion();
    let answer: unknown;
    try {
      answer = await this.api.request('/api/mobile/update/');
    } catch (e) {
      if (e instanceof ApiException) return null;
      throw e;
    }
    if (answer == null || typeof answer !== 'object' || Array.isArray(answer)) return null;
    const a = answer as Record<string, unknown>;
    if (a.version == null || a.downloadPath == null) return null;
    return new MobileUpdateInfo(installed, asText(a.version), asText(a.downloadPath));
  }

  /** Downloads into the temp file (replacing an earlier one) and hands it to the installer layer. */
  async downloadAndOpen(info: MobileUpdateInfo): Promise<OpenResult> {
    const file = await this.deps.tempFile(UPDATE_FILE_NAME);
    const saved = await this.api.downloadToFile(hostPath(info.downloadPath), file);
    return this.deps.installer.offer(saved ?? file, UPDATE_MIME);
  }

  _compareVersions(a: string, b: string): number {
    return compareVersions(a, b);
  }
}
