"""Writes .xlsx files with openpyxl, as another spreadsheet program would, for the readers' tests.

Arguments: a JSON file and the output paths. The JSON is a list, one entry per output file, each
{"rows": [[cell, ...], ...], "dates": {"E5": "2026-03-05"}, "formulas": {"C3": "=A3*2"}, "sheet": "名"}:
texts and numbers as given, the dates written as dates (date-formatted serial numbers), the formulas
written without a computed result (openpyxl stores none).
"""
import datetime
import json
import sys

import openpyxl


def main():
    specs = json.load(open(sys.argv[1], encoding="utf-8"))
    for spec, out in zip(specs, sys.argv[2:]):
        wb = openpyxl.Workbook()
        ws = wb.active
        ws.title = spec.get("sheet", "导入数据")
        for row in spec.get("rows", []):
            ws.append(row)
        for ref, text in spec.get("dates", {}).items():
            ws[ref] = datetime.datetime.fromisoformat(text)
        for ref, formula in spec.get("formulas", {}).items():
            ws[ref] = formula
        wb.save(out)


main()
