"""The clipboard: the desktop's own, so a copied link can be pasted elsewhere."""
from __future__ import annotations

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("Gdk", "3.0")
from gi.repository import Gdk, Gtk  # noqa: E402

from channels import CLIPBOARD, JsonValue, SyncChannel, arg_map, arg_text, not_implemented
from records import Records


class ClipboardChannel(SyncChannel):
    name = CLIPBOARD

    def __init__(self, records: Records) -> None:
        self.records = records

    def call(self, method: str, args: JsonValue) -> JsonValue:
        if method != "setText":
            raise not_implemented("Clipboard", method)
        text = arg_text(arg_map(args, method), "text", method)
        Gtk.Clipboard.get(Gdk.SELECTION_CLIPBOARD).set_text(text, -1)
        self.records.clipboard.append(text)
        return None
