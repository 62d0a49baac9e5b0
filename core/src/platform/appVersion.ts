/*
 * Serves the version name the build put in, and rejects when there is none.
 */
import { facility } from './facility';

declare const __APP_VERSION__: string | undefined;

export interface AppVersion {
  /** The installed app's version name. */
  read(): Promise<string>;
}

export const webAppVersion: AppVersion = {
  async read() {
    // `typeof` on a name that was never defined gives 'undefined' instead of throwing a
    // ReferenceError.
    if (typeof __APP_VERSION__ !== 'string' || !__APP_VERSION__) throw new Error('No build version');
    return __APP_VERSION__;
  },
};

export const appVersion = facility<AppVersion>(webAppVersion);
