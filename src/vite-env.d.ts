/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VANTREL_BASE_URL?: string;
  readonly VANTREL_MAP_HOST?: string;
  /**
   * Whitespace alone counts as unset when the build writes its policy.
   */
  readonly VANTREL_FIREBASE_OPTIONS?: string;
}
