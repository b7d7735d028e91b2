// The serial port manager as the main page holds it. Received bytes pass
// through `readCache` and `bytesToHex` one by one; behind a reactive() proxy
// every one of those accesses is tracked, which made a 9 kB waveform reply
// cost tens of milliseconds. So the manager stays a plain object and only its
// small `state` record is (shallowly) reactive, for the lamp and the buttons.
import { shallowReactive } from 'vue'
import { MySerialPort } from '../../app/static/MySerialPort'
import type { SerialLike } from '../../platform/serial'

/** A manager whose `state` the screen can watch; everything else is plain. */
export function createPageManager(serial: SerialLike): MySerialPort {
  const m = new MySerialPort(serial)
  m.state = shallowReactive(m.state)
  return m
}
