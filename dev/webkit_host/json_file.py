"""A map kept in a JSON file, rewritten whole through a temporary file so a crash never leaves
half a file behind."""
from __future__ import annotations

import json
import os
from pathlib import Path
from typing import Any


class JsonFile:
    def __init__(self, path: Path, mode: int = 0o644) -> None:
        self.path = path
        self.mode = mode
        self.values: dict[str, Any] = {}
        try:
            loaded = json.loads(path.read_text("utf-8"))
            if isinstance(loaded, dict):
                self.values = loaded
        except (OSError, ValueError):
            pass

    def save(self) -> None:
        self.path.parent.mkdir(parents=True, exist_ok=True)
        temporary = self.path.with_suffix(".tmp")
        fd = os.open(temporary, os.O_WRONLY | os.O_CREAT | os.O_TRUNC, self.mode)
        with os.fdopen(fd, "w", encoding="utf-8") as out:
            json.dump(self.values, out, ensure_ascii=False, indent=1)
        os.replace(temporary, self.path)
