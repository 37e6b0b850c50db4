"""Report periods worked out with Python's zoneinfo and calendar.

Reads a JSON list of instants (milliseconds since the epoch) on stdin and prints, per instant, the
Shanghai calendar day and the [first, last] dates of the report page's period tabs and of the home
block's periods with the period each is compared with. Used by the tests as a second reckoning.
"""
import calendar
import datetime
import json
import sys
from zoneinfo import ZoneInfo

SH = ZoneInfo("Asia/Shanghai")
iso = lambda d: d.isoformat()


def periods(day):
    y, m = day.year, day.month
    py, pm = (y - 1, 12) if m == 1 else (y, m - 1)
    last = calendar.monthrange(py, pm)[1]
    monday = day - datetime.timedelta(days=day.weekday())
    week = datetime.timedelta(days=7)
    yesterday = day - datetime.timedelta(days=1)
    return {
        "today": [iso(day), iso(day)],
        "month": [iso(day.replace(day=1)), iso(day)],
        "last": [iso(datetime.date(py, pm, 1)), iso(datetime.date(py, pm, last))],
        "year": [iso(datetime.date(y, 1, 1)), iso(day)],
        "home.today": [iso(day), iso(day), iso(yesterday), iso(yesterday)],
        "home.week": [iso(monday), iso(day), iso(monday - week), iso(day - week)],
        "home.month": [iso(day.replace(day=1)), iso(day), iso(datetime.date(py, pm, 1)), iso(datetime.date(py, pm, min(day.day, last)))],
    }


data = json.load(sys.stdin)
out = []
for ms in data["instants"]:
    day = datetime.datetime.fromtimestamp(ms / 1000, tz=SH).date()
    out.append({"today": iso(day), "periods": periods(day)})
print(json.dumps(out))
