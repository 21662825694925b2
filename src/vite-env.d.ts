/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend base URL; empty means the page's own origin. */
  readonly VITE_API_BASE?: string;
}
