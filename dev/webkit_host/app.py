"""The application: one window with the module's WebView, the host's bottom navigation and its
toasts, and every channel of the bridge behind it."""
from __future__ import annotations

import json
import urllib.parse
from typing import Any, Callable

import gi

gi.require_version("Gdk", "3.0")
gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gdk, GLib, Gtk, WebKit2  # noqa: E402

from bridge import Bridge, log
from change_feed import ChangeFeed
from channels import EVENT, LIFECYCLE, METHOD
from clipboard import ClipboardChannel
from config import Config
from control import Control
from files_channel import FilesChannel
from haptics import HapticsChannel
from http_channel import HttpChannel
from lifecycle import LifecycleChannel
from method_channel import MethodChannel
from prefs import PrefsChannel
from records import Records
from scheme import ORIGIN, ModuleScheme
from secure_storage import SecureStorageChannel
from shared_files import SharedFiles
from sign_in import fetch_token
from topics import Topics
from url_launcher import UrlLauncherChannel

# What the block cache prefers: the origin-private file system with sync access handles in a
# worker, reached through navigator.storage. WebKitGTK ships them switched off, and its file
# system then still refuses sync access handles, so the module keeps the cache in IndexedDB;
# either way it lives in the persistent website data folder. Writable streams let the module
# keep the copy of its last sidebar that it reads at start without the cache's engine.
STORAGE_FEATURES = ("FileSystem", "AccessHandle", "StorageAPI", "FileSystemWritableStream")
BOTTOM_NAV = ("Messages", "Docs", "Contacts", "Me")
BOTTOM_NAV_HEIGHT = 56
OPEN_WAIT_MS = 20_000


class HostApp:
    def __init__(self, config: Config) -> None:
        self.config = config
        self.records = Records()
        self.bridge = Bridge(self.records, config.profile, ORIGIN)
        self.topics = Topics(lambda topic, data: self.bridge.emit_event(EVENT, {"type": "event", "topic": topic, "data": data}))
        self.app_config: Any = {"apiDomain": config.service_url, "nuvriDomain": config.service_url}
        if config.last_run_tree:
            self.app_config["lastRunTree"] = True
        self.view: WebKit2.WebView | None = None
        self._after_blank: str | None = None
        self._ready_waiters: list[Callable[[str], None]] = []

        config.data_dir.mkdir(mode=0o700, parents=True, exist_ok=True)
        Gtk.Settings.get_default().set_property("gtk-application-prefer-dark-theme", config.dark)

        data_manager = WebKit2.WebsiteDataManager(
            base_data_directory=str(config.data_dir / "website"),
            base_cache_directory=str(config.data_dir / "cache"),
        )
        self.context = WebKit2.WebContext(website_data_manager=data_manager)
        ModuleScheme(config.module_dir, config.fonts_css, config.webfonts_dir).register(self.context)
        self.content = WebKit2.UserContentManager()
        self.bridge.install(self.content)
        self.bridge.call_observers.append(self._observe_call)
        self.settings = self._settings()

        shared = SharedFiles(config.shared_files)
        self.prefs = PrefsChannel(config.data_dir / "prefs.json")
        self.secure = SecureStorageChannel(config.data_dir / "credentials.json")
        for channel in (
            MethodChannel(self.records, self.topics, lambda: self.app_config, self.show_toast, self.close_page, self.set_bottom_nav),
            self.prefs,
            self.secure,
            HttpChannel(shared, self.bridge.page_events, self.records),
            FilesChannel(shared),
            ClipboardChannel(self.records),
            HapticsChannel(self.records),
            LifecycleChannel(),
            UrlLauncherChannel(self.records, self._web_origin),
        ):
            self.bridge.register(channel)

        if config.signed_in and config.service_url:
            token = fetch_token(config.service_url)
            # Kept as the topic's last message: the module's cached subscription receives it first.
            if token:
                self.topics.send("SetAppCookies", {"value": token})

        self._build_window()
        if config.automation:
            self.context.set_automation_allowed(True)
            self.context.connect("automation-started", self._on_automation_started)
        else:
            self._create_view(automated=False)
            if config.route is not None:
                self.open(config.route)

        if config.service_url:
            ChangeFeed(config.service_url, self.topics.send).start()
        if config.control_secret:
            Control(config.control_secret, self._control_routes()).start(config.control_port_file)

    def _web_origin(self) -> str | None:
        web = self.app_config.get("nuvriDomain") if isinstance(self.app_config, dict) else None
        return web if isinstance(web, str) else None

    # ---- the window -------------------------------------------------------------------------

    def _settings(self) -> WebKit2.Settings:
        settings = WebKit2.Settings()
        settings.set_enable_write_console_messages_to_stdout(True)
        settings.set_enable_developer_extras(True)
        features = WebKit2.Settings.get_all_features()
        wanted = set(STORAGE_FEATURES)
        for index in range(features.get_length()):
            feature = features.get(index)
            if feature.get_identifier() in wanted:
                settings.set_feature_enabled(feature, True)
                wanted.discard(feature.get_identifier())
        if wanted:
            log(f"this WebKitGTK lacks {sorted(wanted)}: the block cache may be off")
        return settings

    def _build_window(self) -> None:
        width, height = self.config.size
        self.window = Gtk.Window(title="Nuvri WebKit host")
        self.window.set_default_size(width, height)
        self.window.connect("destroy", lambda _w: Gtk.main_quit())
        self.stack = Gtk.Stack()
        self.closed_label = Gtk.Label(label="The module closed its page.")
        self.stack.add_named(self.closed_label, "closed")
        self.toast = Gtk.Label()
        self.toast.get_style_context().add_class("app-notification")
        self.toast.set_halign(Gtk.Align.CENTER)
        self.toast.set_valign(Gtk.Align.END)
        self.toast.set_margin_bottom(24)
        self.toast.set_no_show_all(True)
        overlay = Gtk.Overlay()
        overlay.add(self.stack)
        overlay.add_overlay(self.toast)
        self.bottom_nav = Gtk.Box(orientation=Gtk.Orientation.HORIZONTAL, homogeneous=True)
        self.bottom_nav.set_size_request(-1, BOTTOM_NAV_HEIGHT)
        for name in BOTTOM_NAV:
            self.bottom_nav.pack_start(Gtk.Label(label=name), True, True, 0)
        box = Gtk.Box(orientation=Gtk.Orientation.VERTICAL)
        box.pack_start(overlay, True, True, 0)
        box.pack_start(self.bottom_nav, False, False, 0)
        self.window.add(box)
        self.window.show_all()

    def _create_view(self, automated: bool) -> WebKit2.WebView:
        if self.view is not None:
            return self.view
        view = WebKit2.WebView(
            web_context=self.context,
            user_content_manager=self.content,
            settings=self.settings,
            is_controlled_by_automation=automated,
        )
        # The theme's background before the module draws, so no white shows first (host-bridge.md, section 5).
        background = Gdk.RGBA()
        background.parse("#111213" if self.config.dark else "#f2f2f6")
        view.set_background_color(background)
        view.connect("close", lambda _v: self.window.destroy())
        view.connect("load-changed", self._on_load_changed)
        self.bridge.attach(view)
        self.stack.add_named(view, "module")
        view.show()
        self.stack.set_visible_child(view)
        self.view = view
        return view

    def _on_automation_started(self, _context: WebKit2.WebContext, session: WebKit2.AutomationSession) -> None:
        info = WebKit2.ApplicationInfo()
        info.set_name("nuvri-webkit-host")
        info.set_version(1, 0, 0)
        session.set_application_info(info)
        session.connect("create-web-view", self._on_create_web_view)

    def _on_create_web_view(self, _session: WebKit2.AutomationSession) -> WebKit2.WebView:
        view = self._create_view(automated=True)
        if self.config.route is not None:
            self.open(self.config.route)
        return view

    # ---- opening the module -----------------------------------------------------------------

    def open(self, route: str, on_ready: Callable[[str], None] | None = None) -> None:
        view = self._create_view(automated=self.config.automation)
        self.records.closed = False
        self.records.bottom_nav_visible = True
        self.bottom_nav.show()
        self.stack.set_visible_child(view)
        self.topics.page_gone()
        self._ready_waiters = [on_ready] if on_ready else []
        target = f"{ORIGIN}/index.html#{route}"
        current = view.get_uri() or ""
        if current.startswith(ORIGIN + "/"):
            # Only the fragment would differ: go through a blank page so the module starts afresh.
            self._after_blank = target
            view.load_uri("about:blank")
        else:
            view.load_uri(target)

    def _on_load_changed(self, view: WebKit2.WebView, event: WebKit2.LoadEvent) -> None:
        if event == WebKit2.LoadEvent.STARTED:
            self.topics.page_gone()
        if event == WebKit2.LoadEvent.FINISHED and self._after_blank and view.get_uri() == "about:blank":
            target, self._after_blank = self._after_blank, None
            view.load_uri(target)

    def _observe_call(self, channel: str, method: str, args: Any) -> None:
        if channel == LIFECYCLE and method == "ready":
            location = args.get("location") if isinstance(args, dict) else None
            self.records.ready.append(location if isinstance(location, str) else "/")
            waiters, self._ready_waiters = self._ready_waiters, []
            for resolve in waiters:
                resolve(location if isinstance(location, str) else "/")

    # ---- what the method channel asks of the window ------------------------------------------

    def show_toast(self, message: str, duration_s: float) -> None:
        self.toast.set_text(message)
        self.toast.show()
        shown = message

        def hide() -> bool:
            if self.toast.get_text() == shown:
                self.toast.hide()
            return False

        GLib.timeout_add(int(max(duration_s, 0.5) * 1000), hide)

    def close_page(self) -> bool:
        self.records.closed = True
        self.stack.set_visible_child(self.closed_label)
        return True

    def set_bottom_nav(self, visible: bool) -> None:
        self.bottom_nav.set_visible(visible)

    # ---- control routes ---------------------------------------------------------------------

    def _control_routes(self) -> dict[str, Callable[[Any, Callable[[int, Any], None]], None]]:
        def state(_body: Any, done: Callable[[int, Any], None]) -> None:
            done(200, {**self.records.snapshot(), "subscriptions": self.topics.subscriptions(), "uri": self.view.get_uri() if self.view else None})

        def open_route(body: Any, done: Callable[[int, Any], None]) -> None:
            route = body.get("route") if isinstance(body, dict) else None
            if not isinstance(route, str):
                done(400, {"error": '"route" must be text'})
                return
            timer = GLib.timeout_add(OPEN_WAIT_MS, lambda: done(504, {"error": f"no ready call within {OPEN_WAIT_MS} ms"}) or False)

            def ready(location: str) -> None:
                GLib.source_remove(timer)
                done(200, {"location": location})

            self.open(route, ready)

        def share(body: Any, done: Callable[[int, Any], None]) -> None:
            params = body.get("params") if isinstance(body, dict) else None
            open_route({"route": "/share?params=" + urllib.parse.quote(json.dumps(params, ensure_ascii=False), safe="")}, done)

        def send(body: Any, done: Callable[[int, Any], None]) -> None:
            if not isinstance(body, dict) or not isinstance(body.get("topic"), str) or not isinstance(body.get("data"), dict):
                done(400, {"error": 'expects {"topic": text, "data": map}'})
                return
            done(200, {"delivered": self.topics.send(body["topic"], body["data"])})

        def call_module(body: Any, done: Callable[[int, Any], None]) -> None:
            if not isinstance(body, dict) or not isinstance(body.get("method"), str):
                done(400, {"error": 'expects {"method": text, "args"?: value}'})
                return
            self.bridge.call_module(METHOD, body["method"], body.get("args"), lambda answer: done(200, answer))

        def set_pref(body: Any, done: Callable[[int, Any], None]) -> None:
            self.prefs.call("set", body)
            done(200, None)

        def remove_pref(body: Any, done: Callable[[int, Any], None]) -> None:
            self.prefs.call("remove", body)
            done(200, None)

        def clear(_body: Any, done: Callable[[int, Any], None]) -> None:
            self.records.clear()
            done(200, None)

        def quit_host(_body: Any, done: Callable[[int, Any], None]) -> None:
            done(200, None)
            GLib.timeout_add(100, lambda: self.window.destroy() or False)

        return {
            "GET /state": state,
            "GET /prefs": lambda _b, done: done(200, dict(self.prefs.store.values)),
            "GET /secure-storage": lambda _b, done: done(200, dict(self.secure.store.values)),
            "POST /open": open_route,
            "POST /share": share,
            "POST /send": send,
            "POST /send-raw": lambda b, done: (self.bridge.emit_event(EVENT, b), done(200, None)),
            "POST /event-error": lambda b, done: (self.bridge.emit_event_error("STREAM_ERROR", str(b)), done(200, None)),
            "POST /call": call_module,
            "POST /app-config": lambda b, done: (setattr(self, "app_config", b), done(200, None)),
            "POST /prefs/set": set_pref,
            "POST /prefs/remove": remove_pref,
            "POST /clear": clear,
            "POST /quit": quit_host,
        }
