"""The peer the wire benchmarks compare with: a plain pyserial script that
sends the same lines as wavoric and reads each reply to its line end, with
the same 20 ms spacing between the writes of one action.

    plainSerial.py PORT set LINE...       open, full read, then each write
    plainSerial.py PORT sweep N           open, full read, then N frequency writes (timed)
    plainSerial.py PORT upload SLOT       select the slot, 20 ms, the data line (a sine),
                                          200 ms, the full read: the panel's Save
    plainSerial.py PORT upload-bare SLOT  the select and the data line only
    plainSerial.py PORT download SLOT     one slot read

Prints the milliseconds the timed lines took on stdout.
"""
import math
import sys
import time

import serial

FULL_READ = b":r00=86.\r\n"


def read_line(port):
    line = port.read_until(b"\n")
    if not line.endswith(b"\n"):
        raise SystemExit("no answer")
    return line


def write(port, line):
    port.write(line.encode("latin-1") + b"\r\n")
    while True:
        reply = read_line(port)
        if reply == b":ok\r\n":
            return
        if reply == b":err\r\n":
            raise SystemExit("refused")


def full_read(port):
    port.write(FULL_READ)
    while not read_line(port).startswith(b":r86="):
        pass


def main():
    path, mode, *args = sys.argv[1:]
    port = serial.Serial(path, 115200, timeout=3)
    started = time.perf_counter()
    if mode == "set":
        full_read(port)
        for i, line in enumerate(args):
            if i:
                time.sleep(0.02)
            write(port, line)
    elif mode == "sweep":
        full_read(port)
        started = time.perf_counter()
        for i in range(int(args[0])):
            write(port, ":w23=%d,0." % (100000 + 1000 * i))
    elif mode in ("upload", "upload-bare"):
        slot = int(args[0])
        wire = [round(2047 + 2047 * math.sin(2 * math.pi * i / 2048)) for i in range(2048)]
        write(port, ":w21=%d." % (100 + slot))
        time.sleep(0.02)
        write(port, ":a%02d=%s." % (slot, ",".join(map(str, wire))))
        if mode == "upload":
            time.sleep(0.2)
            full_read(port)
    elif mode == "download":
        port.write(b":b%02d=0.\r\n" % int(args[0]))
        line = read_line(port)
        if len(line.split(b",")) != 2048:
            raise SystemExit("short slot")
    print("%.3f" % ((time.perf_counter() - started) * 1000))
    port.close()


main()
