"""A map kept in a JSON file, rewritten whole through a temporary file so a crash never leaves
half a file behind. The host's data is its user's alone: files are owner-only from the moment
they exist."""
from __future__ import annotations

import json
import os
import tempfile
from pathlib import Path
from typing import Any

OWNER_ONLY = 0o600


class JsonFile:
    def __init__(self, path: Path) -> None:
        self.path = path
        self.values: dict[str, Any] = {}
        try:
            # Written by an older host, or by hand: narrowed before anything is read from it.
            os.chmod(path, OWNER_ONLY)
            loaded = json.loads(path.read_text("utf-8"))
            if isinstance(loaded, dict):
                self.values = loaded
        except (OSError, ValueError):
            pass

    def save(self) -> None:
        self.path.parent.mkdir(mode=0o700, parents=True, exist_ok=True)
        # A fresh temporary file each time (mkstemp creates it owner-only): a stale one left by a
        # crash, with whatever mode it had, is never reused and so never becomes the file.
        fd, temporary = tempfile.mkstemp(dir=self.path.parent, prefix=f".{self.path.name}.", suffix=".tmp")
        try:
            os.fchmod(fd, OWNER_ONLY)
            with os.fdopen(fd, "w", encoding="utf-8") as out:
                json.dump(self.values, out, ensure_ascii=False, indent=1)
            os.replace(temporary, self.path)
        except BaseException:
            Path(temporary).unlink(missing_ok=True)
            raise
