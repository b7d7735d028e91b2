/**
 * The shared controls under the names the tabs use in their templates:
 * `<valueChange>`, `<switchChange>`, `<chooseChange>`. Import them by these
 * names in a `<script setup>` block.
 */
import valueChange from './ValueChange.vue'
import switchChange from './SwitchChange.vue'
import chooseChange from './ChooseChange.vue'

export { valueChange, switchChange, chooseChange }
export type { ChooseEntry } from './chooseChange'
