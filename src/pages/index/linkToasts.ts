/**
 * The page's toasts for what the device link reports: a line refused by a
 * closed port, an empty command, and the instrument's ":err". Acknowledgements
 * and replies show nothing; the tabs see them through the table and the bus.
 */
import type { LinkEvent, ToastIcon } from '../../device/link'

/** The text key and icon the page shows for a link event, or null for none. */
export function linkToast(event: LinkEvent): { key: string; icon: ToastIcon } | null {
  switch (event.kind) {
    case 'closed':
      return { key: 'Theserialportisclosed', icon: 'error' }
    case 'empty':
      return { key: 'Inputerror', icon: 'error' }
    case 'refused':
      return { key: 'Commanderror', icon: 'error' }
    default:
      return null
  }
}
