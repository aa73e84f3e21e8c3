/**
 * The environment settings file this build carries. The build points "@environment-file" at the one file that
 * APP_ENV names, so a build never carries the other environments' addresses.
 */
export { config } from '@environment-file';
