/**
 * The main page's logic: connection life cycle with the 5 s model check,
 * the port list, hot-plug notices, tab choice with its register 33 write,
 * the hidden key sequence and the language switch. Framework-free: the page
 * passes in a reactive state object, the manager, the screen and the texts.
 */
import { createDeviceLink, FULL_READ, type DeviceLink } from '../../device/link'
import type { PageBus } from '../../device/events'
import { FunctionNumber, functionCommand } from '../../device/commands'
import { dataObjectReset, type DataObject } from '../../device/registerTable'
import { LINE_SETTINGS } from '../../device/line'
import { linkToast } from './linkToasts'
import { INSTRUMENT_USB_PRODUCT_ID, INSTRUMENT_USB_VENDOR_ID, type SerialLike, type SerialPortLike } from '../../platform/serial'
import type { HostBridge } from '../../platform/host'
import type { ToastIcon } from '../../shell/screen'
import type { PortEntry } from '../../shell/ports'

/** Shown when the platform offers no serial access; the same in both languages. */
export const NO_SERIAL_MESSAGE = '当前为HTTP模式或者浏览器版本过低，不支持网页连接串口'
export const MODEL_CHECK_MS = 5000
export const KEY_RESET_MS = 1000
const SECRET = 'tervalo'

export interface ConnectionForm {
  port: number | null
  baudRate: string
  dataBits: string
  stopBits: string
  parity: string
  flowControl: string
}

export interface PageState {
  currentTab: number
  tabList: string[]
  dataObject: DataObject
  portsList: PortEntry[]
  form: ConnectionForm
  saveWaveStatus: boolean
}

/** What the page needs of the serial port manager. */
export interface PortManager {
  state: { isOpen: boolean; ports: SerialPortLike[]; baudRate: string; dataBits: string; stopBits: string; parity: string; flowControl: string }
  setState(s: Partial<PortManager['state']>): void
  getPorts(): Promise<void>
  handleRequestPort(options?: SerialPortRequestOptions): Promise<void>
  handleForgetPort(index: number): Promise<void>
  openPort(index: number, open: boolean, onReceive: (hex: string) => void, onFail: (reason: string) => void): Promise<void>
  writeText(line: string): void
  hexToString(hex: string): string
}

export interface PageDeps {
  state: PageState
  serial: SerialLike | undefined
  createManager(serial: SerialLike): PortManager
  bus: PageBus
  host: HostBridge
  /** The current language's text for a key. */
  text(key: string): string
  toast(text: string, icon: ToastIcon): void
  alert(text: string): Promise<void>
  /** Stores and applies a language code. */
  setLanguage(code: string): void
  /** Told why an open failed, so the panel can say what to check. */
  openFailed?(error: unknown): void
  keyTarget?: { addEventListener(t: 'keydown', f: (e: { key: string }) => void): void; removeEventListener(t: 'keydown', f: (e: { key: string }) => void): void }
}

export function initialPageState(): PageState {
  return {
    currentTab: 0,
    tabList: [],
    dataObject: {},
    portsList: [],
    form: {
      port: null,
      baudRate: String(LINE_SETTINGS.baudRate),
      dataBits: String(LINE_SETTINGS.dataBits),
      stopBits: String(LINE_SETTINGS.stopBits),
      parity: LINE_SETTINGS.parity,
      flowControl: LINE_SETTINGS.flowControl,
    },
    saveWaveStatus: false,
  }
}

export type PageController = ReturnType<typeof createPageController>

export function createPageController(deps: PageDeps) {
  const { state } = deps
  let manager: PortManager | null = null
  let timerc: ReturnType<typeof setTimeout> | undefined
  let timerKey: ReturnType<typeof setTimeout> | undefined
  let keySequence: string[] = []
  // Each open gets its own receive handler; deliveries of an ended connection
  // are dropped (see `connectBtn`).
  let session = 0
  // The port of the open connection, to find it again in a rebuilt list.
  let openedPort: SerialPortLike | undefined

  const isOpen = (): boolean => manager?.state.isOpen ?? false

  const link: DeviceLink = createDeviceLink({
    port: {
      isOpen,
      writeText: (line) => manager?.writeText(line),
      hexToString: (hex) => (manager ? manager.hexToString(hex) : ''),
    },
    onEvent: (event) => {
      const toast = linkToast(event)
      if (toast) deps.toast(deps.text(toast.key), toast.icon)
    },
    bus: deps.bus,
    getTable: () => state.dataObject,
    setTable: (t) => {
      state.dataObject = t
    },
    onModelCheckEnded: () => cancelModelCheck(),
    onSaveWaveStatusChange: (v) => {
      state.saveWaveStatus = v
    },
  })

  function cancelModelCheck(): void {
    if (timerc !== undefined) clearTimeout(timerc)
    timerc = undefined
  }

  function dataObjectResetPage(): void {
    state.dataObject = dataObjectReset()
  }

  /**
   * Keeps only the instrument's bridges, named "Device 1", "Device 2", …
   * While connected the open port stays chosen (at its new position), so
   * Disconnect still has a port to close after a rebuild.
   */
  function getPortInfo(): void {
    const chosen = state.form.port
    state.form.port = null
    if (isOpen() && openedPort !== undefined && chosen !== null) {
      const at = manager?.state.ports.indexOf(openedPort) ?? -1
      state.form.port = at >= 0 ? at : chosen
    }
    const entries: PortEntry[] = []
    manager?.state.ports.forEach((p, value) => {
      const info = p.getInfo()
      if (info.usbProductId === INSTRUMENT_USB_PRODUCT_ID && info.usbVendorId === INSTRUMENT_USB_VENDOR_ID) {
        entries.push({ text: deps.text('Device') + (entries.length + 1), value, index: entries.length })
      }
    })
    state.portsList = entries
  }

  async function getPorts(): Promise<void> {
    if (!manager) return
    await manager.getPorts()
    getPortInfo()
  }

  async function connectBtn(reason?: string): Promise<void> {
    const m = manager
    const port = state.form.port
    if (!m || port === null) return
    if (!m.state.isOpen) {
      const f = state.form
      m.setState({ baudRate: f.baudRate, dataBits: f.dataBits, stopBits: f.stopBits, parity: f.parity, flowControl: f.flowControl })
      // The manager's last 300 ms flush can land after the close has finished;
      // merging it would put the instrument's state back on a disconnected
      // screen (and restart the extended tab's polling), so a connection's
      // deliveries count only while that connection is open.
      const mine = ++session
      const receive = (hex: string): void => {
        if (mine === session && m.state.isOpen) link.callBack(hex)
      }
      try {
        await m.openPort(port, true, receive, onPortFailure)
      } catch (e) {
        console.warn('open failed', e)
        deps.toast(deps.text('Serialportconnectionfailed'), 'error')
        deps.openFailed?.(e)
      }
      if (m.state.isOpen) {
        openedPort = m.state.ports[port]
        deps.toast(deps.text('Serialportconnectionsuccessful'), 'none')
        link.send(FULL_READ)
        cancelModelCheck()
        timerc = setTimeout(() => void modelCheckFailed(), MODEL_CHECK_MS)
      }
      return
    }
    // From here the connection is ending: a rebuild meanwhile chooses nothing.
    openedPort = undefined
    await m.openPort(port, false, link.callBack, onPortFailure)
    session++
    if (reason === 'disconnect') {
      await getPorts()
      await deps.alert(deps.text('Devicedisconnected'))
    } else {
      deps.toast(deps.text('Serialportclosedsuccessfully'), 'none')
    }
    dataObjectResetPage()
    cancelModelCheck()
  }

  async function modelCheckFailed(): Promise<void> {
    timerc = undefined
    await connectBtn()
    dataObjectResetPage()
    await getPorts()
    await deps.alert(deps.text('Modelerror'))
  }

  async function closeBack(reason: string): Promise<void> {
    if (reason !== 'disconnect') return
    await connectBtn('disconnect')
    dataObjectResetPage()
  }

  // The manager's failure handler returns nothing: the close it starts is
  // followed here, so a failure of it is logged instead of lost.
  function onPortFailure(reason: string): void {
    closeBack(reason).catch((err: unknown) => console.warn('closing after a port failure failed:', err))
  }

  function onPlugNotice(): void {
    if (isOpen()) void connectBtn()
    void getPorts()
  }

  function handleChangeTab(index: number): void {
    state.currentTab = index
    if (index === 1 || index === 3) {
      // In place: the instrument reports code 0 for number 0, and every tab sees it.
      state.dataObject['33'] = ['0']
      link.send(functionCommand(FunctionNumber.channel1))
    }
  }

  function tabChange(): void {
    state.tabList = ['Configuration', 'InstrumentControl', 'Extendedfunctions', 'ArbitraryWave'].map(deps.text)
  }

  function checkSequence(): boolean {
    return keySequence.length === SECRET.length && keySequence.join('') === SECRET
  }

  function handleKeyDown(e: { key: string }): void {
    const k = String(e.key).toLowerCase()
    if (!keySequence.includes(k)) keySequence.push(k)
    if (checkSequence()) {
      keySequence = []
      void deps.alert(deps.text('copyright'))
    }
    if (timerKey !== undefined) clearTimeout(timerKey)
    timerKey = setTimeout(() => {
      keySequence = []
      timerKey = undefined
    }, KEY_RESET_MS)
  }

  async function onLoad(): Promise<void> {
    deps.keyTarget?.addEventListener('keydown', handleKeyDown)
    dataObjectResetPage()
    if (deps.serial) {
      manager = deps.createManager(deps.serial)
      await getPorts()
      deps.serial.addEventListener('connect', onPlugNotice)
      deps.serial.addEventListener('disconnect', onPlugNotice)
    } else {
      deps.toast(NO_SERIAL_MESSAGE, 'error')
    }
  }

  function onShow(): void {
    tabChange()
  }

  async function onUnload(): Promise<void> {
    deps.keyTarget?.removeEventListener('keydown', handleKeyDown)
    deps.serial?.removeEventListener('connect', onPlugNotice)
    deps.serial?.removeEventListener('disconnect', onPlugNotice)
    cancelModelCheck()
    // The index plays no part in a close; a close with nothing open does nothing.
    await manager?.openPort(state.form.port ?? 0, false, link.callBack, onPortFailure)
  }

  function lanChange(code: string): void {
    deps.setLanguage(code)
    tabChange()
    const port = state.form.port
    getPortInfo()
    state.form.port = port
  }

  async function obtainAuthorization(): Promise<void> {
    if (!manager) return
    await manager.handleRequestPort({ filters: [{ usbVendorId: INSTRUMENT_USB_VENDOR_ID, usbProductId: INSTRUMENT_USB_PRODUCT_ID }] })
    getPortInfo()
  }

  async function handleForgetPort(): Promise<void> {
    if (!manager || state.form.port === null) return
    await manager.handleForgetPort(state.form.port)
    await getPorts()
  }

  /** A tab hands over a complete new table. */
  function adoptTable(table: DataObject): void {
    state.dataObject = table
  }

  function setSaveWaveStatus(v: boolean): void {
    state.saveWaveStatus = v
    link.saveWaveStatus = v
  }

  return {
    get manager() {
      return manager
    },
    link,
    isOpen,
    onLoad,
    onShow,
    onUnload,
    getPorts,
    getPortInfo,
    connectBtn,
    closeBack,
    handleChangeTab,
    handleKeyDown,
    checkSequence,
    tabChange,
    lanChange,
    obtainAuthorization,
    handleForgetPort,
    adoptTable,
    setSaveWaveStatus,
    send: (line: string) => link.send(line),
    choosePort: (value: number) => {
      state.form.port = value
    },
    minimizeWindow: () => deps.host.minimizeWindow(),
    closeWindow: () => deps.host.closeWindow(),
  }
}
