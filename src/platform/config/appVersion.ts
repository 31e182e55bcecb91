import { version } from '../../../package.json';

/**
 * The version of this build of the app (package.json's). Stored with what this
 * build could not do, so a later build knows to try again.
 */
export const BUILD_VERSION: string = version;
