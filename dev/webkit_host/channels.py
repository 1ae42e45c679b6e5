"""What every channel handler shares: error answers and the one-shot reply of a call."""
from __future__ import annotations

from typing import Any, Callable, Protocol

JsonValue = Any

METHOD = "com.nuvri.proxy.method"
EVENT = "com.nuvri.proxy.event"
PREFS = "com.nuvri.platform.prefs"
SECURE_STORAGE = "com.nuvri.platform.secure_storage"
URL_LAUNCHER = "com.nuvri.platform.url_launcher"
CLIPBOARD = "com.nuvri.platform.clipboard"
HAPTICS = "com.nuvri.platform.haptics"
LIFECYCLE = "com.nuvri.platform.lifecycle"
HTTP = "com.nuvri.platform.http"
FILES = "com.nuvri.platform.files"


class ChannelError(Exception):
    def __init__(self, code: str, message: str, details: str | None = None) -> None:
        super().__init__(message)
        self.code = code
        self.message = message
        self.details = details

    def payload(self) -> dict[str, str]:
        out = {"code": self.code, "message": self.message}
        if self.details is not None:
            out["details"] = self.details
        return out


def not_implemented(what: str, method: str) -> ChannelError:
    return ChannelError("NOT_IMPLEMENTED", f"{what} has no method {method}")


class Reply:
    """The answer to one call. Only the first answer counts; handlers on worker threads may
    answer through `GLib.idle_add`, never directly."""

    def __init__(self, send: Callable[[dict[str, Any]], None]) -> None:
        self._send = send
        self.done = False

    def ok(self, value: JsonValue) -> None:
        self._answer({"result": value})

    def fail(self, error: ChannelError) -> None:
        self._answer({"error": error.payload()})

    def _answer(self, body: dict[str, Any]) -> None:
        if self.done:
            return
        self.done = True
        self._send(body)


class Channel(Protocol):
    name: str

    def handle(self, method: str, args: JsonValue, reply: Reply) -> None: ...


class SyncChannel:
    """A channel whose every method answers at once: `call` returns the result or raises."""

    name = ""

    def handle(self, method: str, args: JsonValue, reply: Reply) -> None:
        try:
            reply.ok(self.call(method, args))
        except ChannelError as error:
            reply.fail(error)

    def call(self, method: str, args: JsonValue) -> JsonValue:
        raise NotImplementedError


def arg_map(args: JsonValue, method: str) -> dict[str, JsonValue]:
    if not isinstance(args, dict):
        raise ChannelError("BAD_ARGUMENTS", f"{method} expects a map of arguments")
    return args


def arg_text(args: dict[str, JsonValue], key: str, method: str) -> str:
    value = args.get(key)
    if not isinstance(value, str):
        raise ChannelError("BAD_ARGUMENTS", f'{method}: "{key}" must be text')
    return value
