/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DEFAULT_API_DOMAIN?: string;
  readonly VITE_DEFAULT_NUVRI_DOMAIN?: string;
  /**
   * When unset, emoji images come from the registered AppConfig's apiDomain.
   */
  readonly VITE_EMOJI_ORIGIN?: string;
  readonly VITE_STATIC_ORIGIN?: string;
}
