"""Recomputes the layout kit's page-name hash, as a reader nobody here wrote.

Reads a JSON list of page names on stdin and prints a JSON list of their hashes in lower-case hexadecimal
without leading zeros. The rule: 32-bit FNV-1a (offset basis 2166136261, prime 16777619) over the
name's characters, each contributing its UTF-16 code unit; a character outside the basic plane
contributes only its first (high surrogate) code unit.
"""
import json
import sys


def fnv(name):
    h = 2166136261
    for ch in name:
        cp = ord(ch)
        unit = cp if cp < 0x10000 else 0xD800 + ((cp - 0x10000) >> 10)
        h ^= unit
        h = (h * 16777619) % 2**32
    return format(h, "x")


print(json.dumps([fnv(n) for n in json.load(sys.stdin)]))
