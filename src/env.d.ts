/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// A bundled face sheet's two halves (see pages/index/faceSplit.ts).
declare module '*.css?first'
declare module '*.css?rest'

// A picture as a component drawing its <svg> in the page (see pages/index/svgInline.ts).
declare module '*.svg?component' {
  import type { DefineComponent } from 'vue'
  const picture: DefineComponent<object, object, unknown>
  export default picture
}
