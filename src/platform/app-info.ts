// The installed application's version (dot-separated decimal numbers).
export interface AppInfo {
  version(): Promise<string>;
}
