/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />
declare const __SITE_URL__: string;
declare const __APP_VERSION__: string;
/** The picture rule of the build (PICTURE_RULE): shop, oss, cos or none. */
declare const __PICTURE_RULE__: string;
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
