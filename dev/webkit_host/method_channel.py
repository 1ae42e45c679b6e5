"""The host method channel: toasts, closing the page, topics, configuration, bottom navigation
and crash reports."""
from __future__ import annotations

from typing import Callable

from channels import METHOD, ChannelError, JsonValue, SyncChannel, arg_map, arg_text, not_implemented
from records import Records
from topics import Topics


class MethodChannel(SyncChannel):
    name = METHOD

    def __init__(
        self,
        records: Records,
        topics: Topics,
        app_config: Callable[[], JsonValue],
        show_toast: Callable[[str, float], None],
        close_page: Callable[[], bool],
        set_bottom_nav: Callable[[bool], None],
    ) -> None:
        self.records = records
        self.topics = topics
        self.app_config = app_config
        self.show_toast = show_toast
        self.close_page = close_page
        self.set_bottom_nav = set_bottom_nav

    def call(self, method: str, args: JsonValue) -> JsonValue:
        if method == "showToast":
            a = arg_map(args, method)
            message = arg_text(a, "message", method)
            duration = a.get("duration") if isinstance(a.get("duration"), (int, float)) else 2
            self.records.toasts.append({"message": message, "type": a.get("type") if isinstance(a.get("type"), str) else "info", "duration": duration})
            self.show_toast(message, float(duration))
            return None
        if method == "closePage":
            return self.close_page()
        if method == "publish":
            a = arg_map(args, method)
            topic = arg_text(a, "topic", method)
            data = a.get("data")
            if not isinstance(data, dict):
                raise ChannelError("BAD_ARGUMENTS", 'publish: "data" must be a map')
            self.records.published.append({"topic": topic, "data": data})
            # A relay: what the module publishes reaches its own subscribers too.
            self.topics.send(topic, data)
            return None
        if method == "subscribe":
            a = arg_map(args, method)
            # The cached message goes out before this answer, so a module waiting for it has it.
            self.topics.subscribe(arg_text(a, "topic", method), a.get("useCache") is True)
            return None
        if method == "unsubscribe":
            self.topics.unsubscribe(arg_text(arg_map(args, method), "topic", method))
            return None
        if method == "getAppConfig":
            return self.app_config()
        if method == "setBottomNavVisible":
            visible = arg_map(args, method).get("visible")
            if not isinstance(visible, bool):
                raise ChannelError("BAD_ARGUMENTS", 'setBottomNavVisible: "visible" must be a boolean')
            self.records.bottom_nav_visible = visible
            self.set_bottom_nav(visible)
            return None
        if method == "reportException":
            a = arg_map(args, method)
            stack = a.get("stackTrace")
            self.records.crash_reports.append({"reason": arg_text(a, "reason", method), "stackTrace": stack if isinstance(stack, str) else ""})
            return True
        raise not_implemented("Host", method)


