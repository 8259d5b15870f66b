/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}

interface Window {
  /** The main process's static folder (unset when it runs with NODE_ENV "development"). */
  __static?: string;
}
