// Vant's popup, which its dialogs, sheets, pickers and picture viewer draw theirs through as well:
// the build hands this module to every import of Vant's own (vite.config.ts). While a popup of a
// page is shown, back closes it through its `show` binding before it moves the page stack.
import type { SetupContext } from 'vue'
import VantPopup from 'vant/es/popup/Popup'
import { closesOnBack } from './navigator.ts'

export { popupProps } from 'vant/es/popup/Popup'

type Setup = (props: { show: boolean }, context: SetupContext) => unknown
const vantSetup = (VantPopup as unknown as { setup: Setup }).setup

/** The same component, one instance as before: its setup first tells back about it. */
const Popup: typeof VantPopup = Object.assign({}, VantPopup, {
  setup: ((props, context) => {
    closesOnBack(
      () => props.show,
      () => context.emit('update:show', false),
    )
    return vantSetup(props, context)
  }) satisfies Setup,
})

export default Popup
