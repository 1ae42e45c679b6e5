"""Lifecycle: the module says when its first screen is up. The host itself needs nothing from
it; whoever waits for the first screen watches the calls (the "ready" call arrives even when a
profile leaves this channel out)."""
from __future__ import annotations

from channels import LIFECYCLE, JsonValue, SyncChannel, not_implemented


class LifecycleChannel(SyncChannel):
    name = LIFECYCLE

    def call(self, method: str, args: JsonValue) -> JsonValue:
        if method != "ready":
            raise not_implemented("Lifecycle", method)
        return None
