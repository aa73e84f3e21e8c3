/** The advertising kit's part of the phone app's configuration (`AdAdapted` of GET "/mobileapps/configuration"). */
export interface AdAdaptedConfig {
  /** The kit's app id per phone platform. */
  appId?: { Android?: string | null; iOS?: string | null } | null;
  /** Zone ids by phone platform name ("Android", "iOS"); keys are compared without case. */
  zoneIDs?: Record<string, string | null | undefined> | null;
}
