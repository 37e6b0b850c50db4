"""Reads a CSV file with Python's standard csv module and prints its rows as JSON.

Used by the browser tests as a reader that nobody here wrote: the file must open
with utf-8-sig (the byte order mark consumed) and give exactly the expected cells.
"""
import csv
import json
import sys

with open(sys.argv[1], newline="", encoding="utf-8-sig") as handle:
    print(json.dumps(list(csv.reader(handle)), ensure_ascii=False))
