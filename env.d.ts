/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** A catalogue's tables with one first screen's keys only (`scripts/cataloguePart.ts`). */
declare module '*?first=signIn' {
  export const en: Partial<Record<string, string>>;
  export const zhHans: Partial<Record<string, string>>;
}
declare module '*?first=home' {
  export const en: Partial<Record<string, string>>;
  export const zhHans: Partial<Record<string, string>>;
}

interface ImportMetaEnv {
  /** Cloud base address baked into a phone build; the browser build learns it at run time. */
  readonly VITE_CLOUD_BASE_URL?: string;
  readonly VITE_PROBE_URLS?: string;
  readonly VITE_MAKER_SITE_URL?: string;
}

/** Ionic's own icon element, which its package ships without a type file (`src/shell/ionic/IonIcon.ts`). */
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
