/** The environment settings file this build carries, chosen at build time by APP_ENV. */
import type { EnvironmentConfig } from './environment-config';
import { config as development } from './development';
import { config as staging } from './staging';
import { config as production } from './production';

const byName: Record<string, EnvironmentConfig> = { development, staging, production };

export const config: EnvironmentConfig =
  byName[typeof __APP_ENV__ === 'undefined' ? 'development' : __APP_ENV__] ?? development;
