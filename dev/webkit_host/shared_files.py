"""The files this host shared with the module: regular files inside one folder, links followed
and required to stay inside it."""
from __future__ import annotations

import os
from pathlib import Path

from channels import ChannelError


class SharedFiles:
    def __init__(self, root: Path) -> None:
        self.root = root

    def resolve(self, path: str) -> Path:
        """The real path of a shared regular file; "fileNotFound" or "fileNotAllowed" otherwise."""
        if not os.path.isabs(path):
            raise ChannelError("fileNotFound", f"not an absolute path: {path}")
        try:
            root = self.root.resolve(strict=True)
            real = Path(path).resolve(strict=True)
        except OSError:
            raise ChannelError("fileNotFound", f"no such file: {path}") from None
        if root not in real.parents:
            raise ChannelError("fileNotAllowed", f"file outside the shared folder: {path}")
        if not real.is_file():
            raise ChannelError("fileNotFound", f"not a file: {path}")
        return real
