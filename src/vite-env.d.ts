/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend base URL; empty means the page's own origin. */
  readonly VITE_API_BASE?: string;
  /** "1" only in the browser-test build: exposes test hooks. */
  readonly VITE_TEST_HOOKS?: string;
  /** Origin shown in the API and MCP access snippets; default: the backend origin. */
  readonly VITE_PUBLIC_API_BASE?: string;
}
