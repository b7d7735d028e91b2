/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// A bundled face sheet's two halves (see pages/index/faceSplit.ts).
declare module '*.css?first'
declare module '*.css?rest'
