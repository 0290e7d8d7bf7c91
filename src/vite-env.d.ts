/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional: a build that leaves one unset yields undefined, which readers must
   * handle.
   */
  readonly VITE_CHANNEL_NAME?: string;
  readonly VITE_HOTLINE_NUMBER?: string;
  readonly VITE_HOTLINE_DISPLAY?: string;
  readonly VITE_SIGNATURE_SALT?: string;
  readonly VITE_HOST_ORIGINS?: string;
  readonly VITE_ASSET_BASE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
