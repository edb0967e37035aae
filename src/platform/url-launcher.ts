// Opening an address outside the register (update downloads).
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens in an outside application; false when that failed. */
  launchExternal(url: string): Promise<boolean>;
  /** The platform's default way. */
  launchDefault(url: string): Promise<boolean>;
}
