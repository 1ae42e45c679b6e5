"""The files channel: what the module may know about a shared file before it uploads it."""
from __future__ import annotations

from channels import FILES, ChannelError, JsonValue, SyncChannel, not_implemented
from shared_files import SharedFiles


class FilesChannel(SyncChannel):
    name = FILES

    def __init__(self, shared: SharedFiles) -> None:
        self.shared = shared

    def call(self, method: str, args: JsonValue) -> JsonValue:
        if method not in ("exists", "length"):
            raise not_implemented("Files", method)
        path = args.get("path") if isinstance(args, dict) else None
        if not isinstance(path, str):
            raise ChannelError("invalidArgument", f'{method}: "path" must be text')
        if method == "exists":
            try:
                self.shared.resolve(path)
                return True
            except ChannelError:
                return False
        try:
            real = self.shared.resolve(path)
        except ChannelError as error:
            raise ChannelError("fileNotFound", error.message) from None
        try:
            return real.stat().st_size
        except OSError as error:
            raise ChannelError("fileReadError", f"cannot examine {path}: {error}") from None
