"""Topics between host and module: which the module listens to, and the last message of each,
which a subscription with "useCache" receives first."""
from __future__ import annotations

from typing import Any, Callable

TopicData = dict[str, Any]


class Topics:
    def __init__(self, deliver: Callable[[str, TopicData], None]) -> None:
        self._deliver = deliver
        self._subscribed: dict[str, bool] = {}
        self._last: dict[str, TopicData] = {}

    def subscribe(self, topic: str, use_cache: bool) -> None:
        self._subscribed[topic] = use_cache
        cached = self._last.get(topic)
        if use_cache and cached is not None:
            self._deliver(topic, cached)

    def unsubscribe(self, topic: str) -> None:
        self._subscribed.pop(topic, None)

    def send(self, topic: str, data: TopicData) -> bool:
        """Keeps `data` as the topic's last message and delivers it when the module listens."""
        self._last[topic] = data
        if topic in self._subscribed:
            self._deliver(topic, data)
            return True
        return False

    def page_gone(self) -> None:
        self._subscribed.clear()

    def subscriptions(self) -> list[dict[str, Any]]:
        return [{"topic": t, "useCache": c} for t, c in self._subscribed.items()]
