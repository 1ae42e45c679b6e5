"""The transport: the page posts JSON texts to a script message handler, the host answers by
evaluating `window.nuvriBridge.receive(<text>)`."""
from __future__ import annotations

import hmac
import json
import secrets
import sys
from typing import Any, Callable

import gi

gi.require_version("WebKit2", "4.1")
from gi.repository import WebKit2  # noqa: E402

from channels import EVENT, Channel, ChannelError, Reply
from config import Profile
from records import Records

HANDLER = "nuvri"

# WebKitGTK tells the message handler neither the sending frame nor its origin, and every frame of
# the page can post to the handler. So each load of the module gets a fresh key that only this
# script, run at document start in the top frame, holds (in a closure the page cannot read); every
# text it forwards starts with the key, and the host drops whatever comes without it.
KEY_LENGTH = 32


def bootstrap(key: str) -> str:
    return f"""(() => {{
  const handler = window.webkit.messageHandlers.{HANDLER};
  const post = handler.postMessage.bind(handler);
  const key = {json.dumps(key)};
  Object.defineProperty(window, 'nuvriNative', {{
    value: Object.freeze({{ postMessage: (text) => post(key + String(text)) }}),
    enumerable: false, configurable: false, writable: false,
  }});
}})();
"""


ModuleAnswer = dict[str, Any]


def log(line: str) -> None:
    print(f"webkit host: {line}", file=sys.stderr, flush=True)


class Bridge:
    def __init__(self, records: Records, profile: Profile, origin: str) -> None:
        self.records = records
        self.profile = profile
        self.origin = origin
        self.channels: dict[str, Channel] = {}
        self.view: WebKit2.WebView | None = None
        # Bumped on every page load: answers and events of an older page never reach a newer one,
        # whose call ids start again at "m1".
        self.generation = 0
        self._next_id = 0
        self._waiting: dict[str, Callable[[ModuleAnswer], None]] = {}
        self.call_observers: list[Callable[[str, str, Any], None]] = []
        self.manager: WebKit2.UserContentManager | None = None
        self._key = ""

    def register(self, channel: Channel) -> None:
        self.channels[channel.name] = channel

    def install(self, manager: WebKit2.UserContentManager) -> None:
        self.manager = manager
        self._new_key()
        manager.connect(f"script-message-received::{HANDLER}", self._on_message)
        manager.register_script_message_handler(HANDLER)

    def _new_key(self) -> None:
        """A key for the next document: the start script with the old one goes."""
        if self.manager is None:
            return
        self._key = secrets.token_hex(KEY_LENGTH // 2)
        self.manager.remove_all_scripts()
        self.manager.add_script(
            WebKit2.UserScript.new(
                bootstrap(self._key),
                WebKit2.UserContentInjectedFrames.TOP_FRAME,
                WebKit2.UserScriptInjectionTime.START,
                [f"{self.origin}/*"],
                None,
            )
        )

    def attach(self, view: WebKit2.WebView) -> None:
        self.view = view
        view.connect("load-changed", self._on_load_changed)
        view.connect("decide-policy", self._decide_policy)

    # ---- where the view may go ----------------------------------------------------------------

    def _decide_policy(self, _view: WebKit2.WebView, decision: WebKit2.PolicyDecision, kind: WebKit2.PolicyDecisionType) -> bool:
        """The view stays on the module: a page elsewhere would be handed the bridge. Deep links
        come as "launch" calls, never as navigations; "about:blank" is the host's own step
        between two openings."""
        if kind == WebKit2.PolicyDecisionType.RESPONSE:
            return False
        uri = decision.get_navigation_action().get_request().get_uri() or ""
        if kind == WebKit2.PolicyDecisionType.NAVIGATION_ACTION and (uri.startswith(self.origin + "/") or uri == "about:blank"):
            return False
        self.records.refused_navigations.append(uri)
        log(f"refused a navigation to {uri[:200]}")
        decision.ignore()
        return True

    # ---- page → host ------------------------------------------------------------------------

    def _on_load_changed(self, _view: WebKit2.WebView, event: WebKit2.LoadEvent) -> None:
        if event == WebKit2.LoadEvent.STARTED:
            self.page_gone("The module was reopened")
            self._new_key()

    def page_gone(self, reason: str) -> None:
        self.generation += 1
        waiting, self._waiting = self._waiting, {}
        for resolve in waiting.values():
            resolve({"ok": False, "error": {"code": "CHANNEL_ERROR", "message": reason}})

    def _on_message(self, _manager: WebKit2.UserContentManager, result: Any) -> None:
        value = result.get_js_value() if hasattr(result, "get_js_value") else result
        signed = value.to_string() if value is not None and value.is_string() else None
        uri = self.view.get_uri() if self.view else None
        if uri is None or not uri.startswith(self.origin + "/"):
            self._drop(f"a message from {uri}: not the module")
            return
        # Only the module's top frame holds the key; a sub-frame, or a script posting to the
        # handler directly, has none.
        if signed is None or not hmac.compare_digest(signed[:KEY_LENGTH].encode(), self._key.encode()):
            self._drop("a message without the start script's key: not the module's top frame")
            return
        text = signed[KEY_LENGTH:]
        try:
            message = json.loads(text)
        except ValueError:
            self._drop("a message that is not JSON")
            return
        kind = message.get("kind") if isinstance(message, dict) else None
        if kind == "call" and isinstance(message.get("id"), str) and isinstance(message.get("channel"), str) and isinstance(message.get("method"), str):
            self._on_call(message["id"], message["channel"], message["method"], message.get("args"))
        elif kind == "reply" and isinstance(message.get("id"), str):
            resolve = self._waiting.pop(message["id"], None)
            if resolve is None:
                self._drop(f"a reply nobody waits for ({message['id']})")
            elif isinstance(message.get("error"), dict):
                resolve({"ok": False, "error": message["error"]})
            else:
                resolve({"ok": True, "result": message.get("result")})
        else:
            self._drop(f"a message of no known kind: {text[:200]}")

    def _drop(self, what: str) -> None:
        self.records.dropped.append(what)
        log(f"dropped {what}")

    def _on_call(self, call_id: str, channel_name: str, method: str, args: Any) -> None:
        self.records.calls.append({"channel": channel_name, "method": method, "args": args})
        for observe in self.call_observers:
            observe(channel_name, method, args)
        generation = self.generation

        def send(body: dict[str, Any]) -> None:
            if generation == self.generation:
                self._post({"kind": "reply", "id": call_id, **body})

        reply = Reply(send)
        verdict = self.profile.verdict(channel_name, method, args)
        if verdict == "unanswered":
            log(f"leaves {channel_name} {method} unanswered (profile)")
            return
        channel = self.channels.get(channel_name)
        if verdict == "unimplemented" or channel is None:
            reply.fail(ChannelError("NOT_IMPLEMENTED", f"No handler for {channel_name} {method}"))
            return
        try:
            channel.handle(method, args, reply)
        except ChannelError as error:
            reply.fail(error)
        except Exception as error:  # a fault of this host must still answer the module
            log(f"{channel_name} {method} failed: {error!r}")
            reply.fail(ChannelError("HOST_ERROR", str(error)))

    # ---- host → page ------------------------------------------------------------------------

    def page_events(self) -> Callable[[str, Any], None]:
        """An event sender bound to the page open now; it goes quiet once that page is gone."""
        generation = self.generation

        def emit(channel: str, value: Any) -> None:
            if generation == self.generation:
                self.emit_event(channel, value)

        return emit

    def emit_event(self, channel: str, value: Any) -> None:
        self._post({"kind": "event", "channel": channel, "value": value})

    def emit_event_error(self, code: str, message: str) -> None:
        self._post({"kind": "event", "channel": EVENT, "error": {"code": code, "message": message}})

    def call_module(self, channel: str, method: str, args: Any, on_answer: Callable[[ModuleAnswer], None]) -> None:
        if self.view is None:
            on_answer({"ok": False, "error": {"code": "CHANNEL_ERROR", "message": "The module is not open"}})
            return
        self._next_id += 1
        call_id = f"h{self._next_id}"
        self._waiting[call_id] = on_answer
        self._post({"kind": "call", "id": call_id, "channel": channel, "method": method, "args": args})

    def _post(self, message: dict[str, Any]) -> None:
        if self.view is None:
            return
        text = json.dumps(message, ensure_ascii=False, separators=(",", ":"))
        # The text goes in as a JavaScript string literal: json.dumps of the text is one, with
        # quotes, backslashes, line and paragraph separators all escaped.
        script = f"window.nuvriBridge.receive({json.dumps(text, ensure_ascii=True)})"
        self.view.evaluate_javascript(script, -1, None, None, None, self._evaluated, None)

    def _evaluated(self, view: WebKit2.WebView, result: Any, _data: Any) -> None:
        try:
            view.evaluate_javascript_finish(result)
        except Exception as error:  # the page was between two loads, or the module not started
            log(f"delivery failed: {error}")
