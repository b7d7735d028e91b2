"""A lab user's script in miniature, for the SCPI server's tests: pyvisa with
its pure-Python backend opens TCPIP::127.0.0.1::<port>::SOCKET and runs the
steps given as JSON on stdin, printing one JSON list of results.

Steps: ["write", text], ["query", text], ["query_values", text] (comma list
of numbers), ["sine_block", prefix, points] (write_binary_values of a sine as
little-endian float32).
"""
import json
import math
import sys

import pyvisa


def main():
    port = int(sys.argv[1])
    steps = json.load(sys.stdin)
    rm = pyvisa.ResourceManager("@py")
    inst = rm.open_resource(
        "TCPIP::127.0.0.1::%d::SOCKET" % port,
        read_termination="\n",
        write_termination="\n",
        timeout=20000,
    )
    out = []
    for step in steps:
        kind = step[0]
        if kind == "write":
            inst.write(step[1])
            out.append(None)
        elif kind == "query":
            out.append(inst.query(step[1]))
        elif kind == "query_values":
            out.append(inst.query_ascii_values(step[1], converter="d"))
        elif kind == "sine_block":
            n = step[2]
            values = [math.sin(2 * math.pi * i / n) for i in range(n)]
            inst.write_binary_values(step[1], values, datatype="f", is_big_endian=False)
            out.append(None)
        else:
            raise SystemExit("unknown step %r" % kind)
    inst.close()
    rm.close()
    print(json.dumps(out))


main()
