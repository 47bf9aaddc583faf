/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** product back end; empty means the page's own origin */
  readonly VITE_API_BASE_URL?: string;
  /** content back end */
  readonly VITE_CONTENT_BASE_URL?: string;
  /** host of the policy documents */
  readonly VITE_STATIC_BASE_URL?: string;
  /** host of the live stream */
  readonly VITE_LIVE_BASE_URL?: string;
  /** address the long poster's QR code points at */
  readonly VITE_QR_LINK?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
