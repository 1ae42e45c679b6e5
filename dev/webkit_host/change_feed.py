"""Follows the local service's change feed (Server-Sent Events) and hands each entry to the
main loop as a topic message, the way a device receives pushes from its server."""
from __future__ import annotations

import http.client
import json
import threading
import time
import urllib.parse
from typing import Any, Callable

from gi.repository import GLib

from bridge import log

RETRY_S = 2.0


class ChangeFeed:
    def __init__(self, service_url: str, on_entry: Callable[[str, dict[str, Any]], Any]) -> None:
        self.url = urllib.parse.urlsplit(service_url + "/__admin/feed")
        self.on_entry = on_entry

    def start(self) -> None:
        threading.Thread(target=self._follow, daemon=True, name="change feed").start()

    def _follow(self) -> None:
        while True:
            try:
                self._read_once()
            except (OSError, http.client.HTTPException) as error:
                log(f"change feed: {error}")
            time.sleep(RETRY_S)

    def _read_once(self) -> None:
        connection = http.client.HTTPConnection(self.url.hostname or "127.0.0.1", self.url.port or 80, timeout=None)
        try:
            connection.request("GET", self.url.path, headers={"Accept": "text/event-stream"})
            response = connection.getresponse()
            if response.status != 200:
                raise OSError(f"feed answered {response.status}")
            for raw in response:
                line = raw.decode("utf-8", errors="replace").rstrip("\r\n")
                if line.startswith("data:"):
                    self._relay(line[5:].strip())
        finally:
            connection.close()

    def _relay(self, text: str) -> None:
        try:
            entry = json.loads(text)
        except ValueError:
            log(f"change feed: unreadable entry {text[:200]}")
            return
        if isinstance(entry, dict) and isinstance(entry.get("topic"), str) and isinstance(entry.get("data"), dict):
            GLib.idle_add(self._deliver, entry["topic"], entry["data"])

    def _deliver(self, topic: str, data: dict[str, Any]) -> bool:
        self.on_entry(topic, data)
        return False
