interface ImportMetaEnv {
  /** Backend base URL; "/api/v1/mobile" on the same origin unless a build sets it. */
  readonly API_BASE_URL?: string;
  /** Overrides the base URL inside the Android app. */
  readonly ANDROID_API_BASE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
