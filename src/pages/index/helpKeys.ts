// When a key press opens the help: F1 anywhere, "?" only where it is not
// typed into a text field.

/** What the key handler needs of the event and of the focused element. */
export interface HelpKeyEvent {
  key: string
  ctrlKey: boolean
  altKey: boolean
  metaKey: boolean
}

/** Whether this key press asks for the help; `inText` is true while a text field has the focus. */
export function asksForHelp(e: HelpKeyEvent, inText: boolean): boolean {
  if (e.ctrlKey || e.altKey || e.metaKey) return false
  if (e.key === 'F1') return true
  return e.key === '?' && !inText
}

/** The shortcut rows of the help, as pack keys: the keys, then what they do. */
export const HELP_KEYS = [
  ['HelpKeyTab', 'HelpKeyTabWhat'],
  ['HelpKeyArrows', 'HelpKeyArrowsWhat'],
  ['HelpKeyPage', 'HelpKeyPageWhat'],
  ['HelpKeyEnter', 'HelpKeyEnterWhat'],
  ['HelpKeySelect', 'HelpKeySelectWhat'],
  ['HelpKeySwitch', 'HelpKeySwitchWhat'],
  ['HelpKeyUndo', 'HelpKeyUndoWhat'],
  ['HelpKeyHelp', 'HelpKeyHelpWhat'],
] as const

/** What each tab is for, in the tab strip's order. */
export const HELP_TABS = ['HelpTab0', 'HelpTab1', 'HelpTab2', 'HelpTab3'] as const
