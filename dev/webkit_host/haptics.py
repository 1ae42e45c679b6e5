"""Haptics: a desktop has no vibration motor, so the host counts the taps it was asked for."""
from __future__ import annotations

from channels import HAPTICS, JsonValue, SyncChannel, not_implemented
from records import Records


class HapticsChannel(SyncChannel):
    name = HAPTICS

    def __init__(self, records: Records) -> None:
        self.records = records

    def call(self, method: str, args: JsonValue) -> JsonValue:
        if method != "lightImpact":
            raise not_implemented("Haptics", method)
        self.records.haptics += 1
        return None
