"""Date windows of the inventory lists, worked out with Python's zoneinfo and calendar.

Reads a JSON list of instants (milliseconds since the epoch) on stdin and prints, per instant, the
Shanghai calendar day and the [first, last] dates of every preset window, as the lists name them.
Also the Shanghai day of given time stamps. Used by the tests as a second, independent reckoning.
"""
import calendar
import datetime
import json
import sys
from zoneinfo import ZoneInfo

SH = ZoneInfo("Asia/Shanghai")


def windows(day):
    y, m = day.year, day.month
    pm_y, pm_m = (y - 1, 12) if m == 1 else (y, m - 1)
    q_m, q_y = m - 3, y
    if q_m < 1:
        q_m, q_y = q_m + 12, y - 1
    q_day = min(day.day, calendar.monthrange(q_y, q_m)[1])
    iso = lambda d: d.isoformat()
    t = iso(day)
    return {
        "": ["", ""],
        "today": [t, t],
        "yesterday": [iso(day - datetime.timedelta(days=1))] * 2,
        "week": [iso(day - datetime.timedelta(days=day.weekday())), t],
        "month": [iso(day.replace(day=1)), t],
        "q3m": [iso(datetime.date(q_y, q_m, q_day)), t],
        "lastmonth": [iso(datetime.date(pm_y, pm_m, 1)), iso(datetime.date(pm_y, pm_m, calendar.monthrange(pm_y, pm_m)[1]))],
        "year": [iso(datetime.date(y, 1, 1)), t],
        "custom": ["", ""],
    }


data = json.load(sys.stdin)
out = {"days": [], "stamps": []}
for ms in data["instants"]:
    day = datetime.datetime.fromtimestamp(ms / 1000, tz=SH).date()
    out["days"].append({"today": day.isoformat(), "windows": windows(day)})
for stamp in data["stamps"]:
    t = datetime.datetime.fromisoformat(stamp.replace("Z", "+00:00"))
    out["stamps"].append(t.astimezone(SH).date().isoformat())
print(json.dumps(out, ensure_ascii=False))
