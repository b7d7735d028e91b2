/**
 * The shared controls under the names the tabs use in their templates:
 * `<valueChange>`, `<switchChange>`, `<chooseChange>`. Import them by these
 * names in a `<script setup>` block, or register them all with `installControls`.
 */
import type { App } from 'vue'
import valueChange from './ValueChange.vue'
import switchChange from './SwitchChange.vue'
import chooseChange from './ChooseChange.vue'

export { valueChange, switchChange, chooseChange }
export type { ChooseEntry } from './chooseChange'

/** Registers the three controls globally under their template names. */
export function installControls(app: App): void {
  app.component('valueChange', valueChange)
  app.component('switchChange', switchChange)
  app.component('chooseChange', chooseChange)
}
