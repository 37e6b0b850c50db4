"""Reads a picture with Pillow (Debian's python3-pil), a reader that nobody here wrote: prints its
format, width, height and size in bytes as JSON."""
import json
import os
import sys

from PIL import Image

path = sys.argv[1]
with Image.open(path) as image:
    image.load()
    print(json.dumps({"format": image.format, "width": image.width, "height": image.height, "bytes": os.path.getsize(path)}))
