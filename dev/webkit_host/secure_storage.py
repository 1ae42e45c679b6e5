"""The credential store. A device keeps these in its keychain; this host keeps them in a file
only its user can read, so a relaunch still finds the token."""
from __future__ import annotations

from pathlib import Path

from channels import SECURE_STORAGE, JsonValue, SyncChannel, arg_map, arg_text, not_implemented
from json_file import JsonFile


class SecureStorageChannel(SyncChannel):
    name = SECURE_STORAGE

    def __init__(self, path: Path) -> None:
        self.store = JsonFile(path)

    def call(self, method: str, args: JsonValue) -> JsonValue:
        a = arg_map(args, method)
        key = arg_text(a, "key", method)
        if method == "read":
            value = self.store.values.get(key)
            return value if isinstance(value, str) else None
        if method == "write":
            self.store.values[key] = arg_text(a, "value", method)
            self.store.save()
            return None
        if method == "delete":
            self.store.values.pop(key, None)
            self.store.save()
            return None
        raise not_implemented("Secure storage", method)
