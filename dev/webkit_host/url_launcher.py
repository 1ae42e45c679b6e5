"""The URL launcher. Deep links into the host's own screens and web addresses are the schemes
this host can open; it records what it opened rather than starting another program."""
from __future__ import annotations

from channels import URL_LAUNCHER, JsonValue, SyncChannel, arg_map, arg_text, not_implemented
from records import Records

SCHEMES = ("nuvri:", "http:", "https:", "mailto:", "tel:")


class UrlLauncherChannel(SyncChannel):
    name = URL_LAUNCHER

    def __init__(self, records: Records) -> None:
        self.records = records

    def call(self, method: str, args: JsonValue) -> JsonValue:
        url = arg_text(arg_map(args, method), "url", method)
        handled = url.lower().startswith(SCHEMES)
        if method == "canLaunch":
            return handled
        if method == "launch":
            if handled:
                self.records.deep_links.append(url)
            return handled
        raise not_implemented("URL launcher", method)
