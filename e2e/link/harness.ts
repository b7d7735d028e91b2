// Test-only page: the serial manager and the device link over whatever
// navigator.serial is (the test puts the simulated instrument there).
import { MySerialPort } from '../../src/app/static/MySerialPort'
import { createBus } from '../../src/device/events'
import { createDeviceLink } from '../../src/device/link'
import { linkToast } from '../../src/pages/index/linkToasts'
import { dataObjectReset, type DataObject } from '../../src/device/registerTable'
import { webSerial } from '../../src/platform/serial'

const serial = webSerial()
if (!serial) throw new Error('no navigator.serial')
const manager = new MySerialPort(serial)
const events: string[] = []
const deliveries: string[] = []
/**
 * Reassigned by setTable, so readers must go through a getter to see the current table.
 */
let table: DataObject = dataObjectReset()
const link = createDeviceLink({
  port: { isOpen: () => manager.state.isOpen, writeText: (l) => manager.writeText(l), hexToString: (h) => manager.hexToString(h) },
  onEvent: (e) => {
    const toast = linkToast(e)
    if (toast) events.push(`toast:${toast.key}`)
  },
  bus: createBus(),
  getTable: () => table,
  setTable: (t) => {
    table = t
  },
  onModelCheckEnded: () => events.push('modelCheckEnded'),
})

const harness = {
  events,
  deliveries,
  get table() {
    return table
  },
  get isOpen() {
    return manager.state.isOpen
  },
  get portOpen() {
    // Undefined until a port is listed, which is why the test waits for exactly false and not for
    // any falsy value.
    return (manager.state.ports[0] as { isOpen?: boolean } | undefined)?.isOpen
  },
  async open(): Promise<number> {
    await manager.getPorts()
    await manager.openPort(
      0,
      true,
      (hex) => {
        // The raw hex is kept before the link handles it, so the test can count line endings
        // independently of the parsed table.
        deliveries.push(hex)
        link.callBack(hex)
      },
      (reason) => {
        // What the owner sees when the manager reports a failure.
        const p = manager.state.ports[0]
        // Both flags are written into the text at the moment of the callback, so a close that
        // follows cannot change what the test reads.
        events.push(`fail:${reason}:isOpen=${manager.state.isOpen}:portOpen=${(p as { isOpen?: boolean } | undefined)?.isOpen}`)
      },
    )
    return manager.state.ports.length
  },
  send: (line: string) => link.send(line),
  close: () => manager.openPort(0, false, link.callBack, () => {}),
}

// Runs last, so a page that has linkHarness on window has finished the setup above.
Object.assign(window, { linkHarness: harness })
