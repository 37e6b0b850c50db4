"""Recomputes what purchase returns give back with Python's fractions, as a reader nobody here wrote.

Reads a JSON list of cases on stdin, each {"net": fen, "received": milli, "returns": [milli, ...],
"unpaid": fen} (integers as texts), and prints per case {"parts": [fen, ...], "offset", "rest"} as texts
for the last return. A return that does not take the rest of the line gives back net * part / received,
rounded half away from zero; the one that takes the rest gives the whole remaining net. The last return is
set off against the unpaid amount first; what is beyond goes to prepayment or is refunded.
"""
import json
import sys
from fractions import Fraction


def half_away(x):
    n = abs(x)
    whole = n.numerator // n.denominator
    if n - whole >= Fraction(1, 2):
        whole += 1
    return whole if x >= 0 else -whole


def figures(case):
    net, received = int(case["net"]), int(case["received"])
    taken, back, parts = 0, 0, []
    for q in (int(x) for x in case["returns"]):
        fen = net - back if taken + q >= received else half_away(Fraction(net * q, received))
        parts.append(fen)
        taken += q
        back += fen
    last = parts[-1]
    offset = max(0, min(last, int(case["unpaid"])))
    return {"parts": [str(p) for p in parts], "offset": str(offset), "rest": str(last - offset)}


json.dump([figures(c) for c in json.load(sys.stdin)], sys.stdout)
