import { InjectionToken } from '@angular/core';

/** Settings of the build, read from environment variables by the build script (see README). */
export interface BuildSettings {
  readonly memberServiceUrl: string;
  readonly pictureServerUrl: string;
  /** Digits only; screens put "+" in front where they show it. */
  readonly internationalContactNumber: string;
  readonly localContactNumber: string;
  readonly webSiteUrl: string;
  readonly benefitsUrl: string;
  readonly recordsPortalUrl: string;
  readonly facebookUrl: string;
  readonly twitterUrl: string;
  readonly instagramUrl: string;
  readonly fingerprintClientSecret: string;
}

export const DEFAULT_SETTINGS: BuildSettings = {
  memberServiceUrl: '/t/api/v1/',
  pictureServerUrl: '/pictures/',
  internationalContactNumber: '97145550100',
  localContactNumber: '800989',
  webSiteUrl: 'https://www.zuv.example/',
  benefitsUrl: 'https://www.zuv.example/benefits',
  recordsPortalUrl: 'https://records.zuv.example/2/Login?Date=56297372478299',
  facebookUrl: 'https://www.facebook.com/zuv.example',
  twitterUrl: 'https://twitter.com/zuv_example',
  instagramUrl: 'https://www.instagram.com/zuv.example',
  fingerprintClientSecret: 'zuvfpkey',
};

declare const ZUV_BUILD_SETTINGS: Partial<BuildSettings> | undefined;

/** The settings this build was made with; the defaults where the build set none (unit tests). */
export function buildSettings(): BuildSettings {
  const fromBuild = typeof ZUV_BUILD_SETTINGS === 'undefined' ? {} : ZUV_BUILD_SETTINGS;
  return { ...DEFAULT_SETTINGS, ...fromBuild };
}

export const BUILD_SETTINGS = new InjectionToken<BuildSettings>('BUILD_SETTINGS', { providedIn: 'root', factory: buildSettings });
