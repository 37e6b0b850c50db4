"""Opens .xlsx files with openpyxl and prints what a spreadsheet program would find, as JSON.

Used by the tests as a reader that nobody here wrote (Debian's python3-openpyxl): the zip's entries,
then per sheet its name, the frozen pane, the column widths and formats, and every written cell with
its value, type and format (number format, font, fill, border, alignment).
"""
import json
import sys
import zipfile

import openpyxl


def colour(c):
    if c is None:
        return None
    if c.type == "rgb":
        return c.rgb
    if c.type == "indexed":
        return {"indexed": c.indexed}
    return {c.type: c.value}


def side(s):
    return None if s is None or s.style is None else {"style": s.style, "color": colour(s.color)}


def cell(c):
    f = c.font
    return {
        "value": c.value,
        "type": c.data_type,
        "format": c.number_format,
        "font": {"b": bool(f.b), "sz": float(f.sz) if f.sz is not None else None, "color": colour(f.color), "name": f.name, "family": f.family},
        "fill": {"pattern": c.fill.patternType, "fg": colour(c.fill.fgColor), "bg": colour(c.fill.bgColor)},
        "border": {k: side(getattr(c.border, k)) for k in ("left", "right", "top", "bottom")},
        "wrap": bool(c.alignment.wrap_text),
        "vertical": c.alignment.vertical,
    }


def book(path):
    with zipfile.ZipFile(path) as z:
        entries = [[i.filename, list(i.date_time), i.compress_type] for i in z.infolist()]
    book = openpyxl.load_workbook(path)
    sheets = []
    for ws in book.worksheets:
        pane = ws.sheet_view.pane
        cells = {}
        for row in ws.iter_rows():
            for c in row:
                if c.value is not None or c.has_style:
                    cells[c.coordinate] = cell(c)
        sheets.append({
            "name": ws.title,
            "maxRow": ws.max_row,
            "freeze": ws.freeze_panes,
            "pane": None if pane is None else {"ySplit": pane.ySplit, "xSplit": pane.xSplit, "topLeftCell": pane.topLeftCell, "activePane": pane.activePane, "state": pane.state},
            "cols": {k: {"width": d.width, "custom": bool(d.customWidth), "format": d.number_format} for k, d in ws.column_dimensions.items() if d.customWidth},
            "defaultRowHeight": ws.sheet_format.defaultRowHeight,
            "cells": cells,
        })
    return {"entries": entries, "sheets": sheets}


# One book per path given, as a JSON list: one start of Python for many workbooks.
print(json.dumps([book(path) for path in sys.argv[1:]], ensure_ascii=False))
