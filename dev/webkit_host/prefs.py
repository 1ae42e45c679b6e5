"""Preferences: one JSON file, read by the module once at start and written through after."""
from __future__ import annotations

from pathlib import Path

from channels import PREFS, ChannelError, JsonValue, SyncChannel, arg_map, arg_text, not_implemented
from json_file import JsonFile


def is_pref_value(value: JsonValue) -> bool:
    if isinstance(value, bool) or isinstance(value, str):
        return True
    if isinstance(value, (int, float)):
        return True
    return isinstance(value, list) and all(isinstance(item, str) for item in value)


class PrefsChannel(SyncChannel):
    name = PREFS

    def __init__(self, path: Path) -> None:
        self.store = JsonFile(path)

    def call(self, method: str, args: JsonValue) -> JsonValue:
        values = self.store.values
        if method == "getAll":
            return dict(values)
        if method == "set":
            a = arg_map(args, method)
            key = arg_text(a, "key", method)
            if not is_pref_value(a.get("value")):
                raise ChannelError("BAD_ARGUMENTS", 'set: "value" must be text, a list of texts, a boolean or a number')
            values[key] = a["value"]
            self.store.save()
            return None
        if method == "remove":
            values.pop(arg_text(arg_map(args, method), "key", method), None)
            self.store.save()
            return None
        raise not_implemented("Preferences", method)
