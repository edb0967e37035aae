// The installed register's version: the package version, fixed at build time.
import type { AppInfo } from '../app-info';

declare const __APP_VERSION__: string;

export const buildAppInfo: AppInfo = {
  version: async () => __APP_VERSION__,
};
