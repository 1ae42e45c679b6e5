"""The URL launcher. The module launches only deep links into the host's own screens; this host
opens those whose web address is on the configured web origin and has a known shape, and records
what it opened rather than starting another program."""
from __future__ import annotations

import re
import urllib.parse
from typing import Callable

from channels import URL_LAUNCHER, JsonValue, SyncChannel, arg_map, arg_text, not_implemented
from records import Records

DEEP_LINK = "nuvri://client/page/home?open_url="
COMMANDS = frozenset(("nuvriMobileApi/openNotificationCenter", "navigate/trash", "space/new"))
DEFAULT_PORTS = {"http": 80, "https": 443}
# Browsers drop or rewrite these before parsing (tabs, line breaks, "\" as "/"), so the address
# checked here would not be the one a web screen opens.
REWRITTEN = re.compile(r"[\x00-\x20\x7f\\]")
DOT_SEGMENTS = (".", "..", "%2e", ".%2e", "%2e.", "%2e%2e")


def _origin(address: str) -> tuple[str, str, int] | None:
    parts = urllib.parse.urlsplit(address)
    try:
        port = parts.port or DEFAULT_PORTS.get(parts.scheme)
    except ValueError:
        return None
    if parts.scheme not in DEFAULT_PORTS or not parts.hostname or port is None or parts.username is not None or parts.password is not None:
        return None
    return parts.scheme, parts.hostname, port


def _segment(text: str) -> str | None:
    """One path segment, decoded once; None for an empty or dot segment."""
    if text == "" or text.lower() in DOT_SEGMENTS:
        return None
    return urllib.parse.unquote(text)


def deep_link_target(url: str, web_origin: str | None) -> tuple[str, str] | None:
    """What a deep link opens (a page, a workspace, the user centre or a host command), or None
    when the host must refuse it."""
    if not url.startswith(DEEP_LINK) or not web_origin:
        return None
    address = url[len(DEEP_LINK) :]
    expected = _origin(web_origin)
    if REWRITTEN.search(address) or expected is None or _origin(address) != expected:
        return None
    parts = urllib.parse.urlsplit(address)
    if "#" in address:
        return None
    if "?" in address:
        name, _, command = parts.query.partition("=")
        return ("command", command) if parts.path == "/" and name == "jsMethod" and command in COMMANDS else None
    segments = parts.path.split("/")[1:]
    if segments == ["bu", "user", "center"]:
        return "userCenter", ""
    if len(segments) == 3 and segments[:2] == ["bu", "space"] and (workspace := _segment(segments[2])):
        return "workspace", workspace
    if len(segments) == 1 and (page := _segment(segments[0])):
        return "page", page
    return None


class UrlLauncherChannel(SyncChannel):
    name = URL_LAUNCHER

    def __init__(self, records: Records, web_origin: Callable[[], str | None]) -> None:
        self.records = records
        self.web_origin = web_origin

    def call(self, method: str, args: JsonValue) -> JsonValue:
        url = arg_text(arg_map(args, method), "url", method)
        opens = deep_link_target(url, self.web_origin()) is not None
        if method == "canLaunch":
            return opens
        if method == "launch":
            if opens:
                self.records.deep_links.append(url)
            return opens
        raise not_implemented("URL launcher", method)
