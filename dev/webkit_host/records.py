"""What the host saw and did, for its own log and for the control endpoint."""
from __future__ import annotations

from dataclasses import dataclass, field
from typing import Any


@dataclass
class Records:
    calls: list[dict[str, Any]] = field(default_factory=list)
    toasts: list[dict[str, Any]] = field(default_factory=list)
    deep_links: list[str] = field(default_factory=list)
    published: list[dict[str, Any]] = field(default_factory=list)
    crash_reports: list[dict[str, str]] = field(default_factory=list)
    clipboard: list[str] = field(default_factory=list)
    ready: list[str] = field(default_factory=list)
    dropped: list[str] = field(default_factory=list)
    refused_navigations: list[str] = field(default_factory=list)
    upload_progress: list[dict[str, Any]] = field(default_factory=list)
    haptics: int = 0
    bottom_nav_visible: bool = True
    closed: bool = False

    def clear(self) -> None:
        for log in (self.calls, self.toasts, self.deep_links, self.published, self.crash_reports, self.clipboard, self.ready, self.dropped, self.refused_navigations, self.upload_progress):
            log.clear()
        self.haptics = 0

    def snapshot(self) -> dict[str, Any]:
        return {
            "calls": list(self.calls),
            "toasts": list(self.toasts),
            "deepLinks": list(self.deep_links),
            "published": list(self.published),
            "crashReports": list(self.crash_reports),
            "clipboard": list(self.clipboard),
            "ready": list(self.ready),
            "dropped": list(self.dropped),
            "refusedNavigations": list(self.refused_navigations),
            "uploadProgress": list(self.upload_progress),
            "haptics": self.haptics,
            "bottomNavVisible": self.bottom_nav_visible,
            "closed": self.closed,
        }
