"""The app scheme the module is served from. A scheme of the app's own gives the module a real,
lasting origin (the block cache's storage is keyed on it) where file:// would give none."""
from __future__ import annotations

import mimetypes
import sys
import urllib.parse
from pathlib import Path

import gi

gi.require_version("WebKit2", "4.1")
gi.require_version("Soup", "3.0")
from gi.repository import Gio, GLib, Soup, WebKit2  # noqa: E402

SCHEME = "nuvri-app"
HOST = "module"
ORIGIN = f"{SCHEME}://{HOST}"

TYPES = {
    ".js": "text/javascript",
    ".mjs": "text/javascript",
    ".css": "text/css",
    ".html": "text/html",
    ".wasm": "application/wasm",
    ".woff2": "font/woff2",
    ".svg": "image/svg+xml",
    ".json": "application/json",
}


# The module needs no frames, plugins or inline scripts: a frame or a script slipped into the page
# (a srcdoc frame inherits this policy) gets nothing to run.
PAGE_POLICY = "script-src 'self' 'wasm-unsafe-eval'; frame-src 'none'; child-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'"


def _under(root: Path, relative: str) -> Path | None:
    try:
        candidate = (root / relative).resolve()
        return candidate if root.resolve() in candidate.parents and candidate.is_file() else None
    except (OSError, ValueError):  # a NUL byte, a name longer than the file system allows
        return None


class ModuleScheme:
    def __init__(self, module_dir: Path, fonts_css: Path, webfonts_dir: Path) -> None:
        self.module_dir = module_dir
        self.fonts_css = fonts_css
        self.webfonts_dir = webfonts_dir

    def register(self, context: WebKit2.WebContext) -> None:
        context.register_uri_scheme(SCHEME, self._serve)
        security = context.get_security_manager()
        # Secure: a secure context, without which there is no origin-private file system.
        security.register_uri_scheme_as_secure(SCHEME)
        # CORS-enabled: module scripts, the worker and the WebAssembly file load with CORS.
        security.register_uri_scheme_as_cors_enabled(SCHEME)

    def locate(self, uri: str) -> Path | None:
        parts = urllib.parse.urlsplit(uri)
        if parts.netloc != HOST:
            return None
        relative = urllib.parse.unquote(parts.path).lstrip("/") or "index.html"
        if relative == "host/fonts.css":
            return self.fonts_css
        if relative.startswith("host/webfonts/"):
            return _under(self.webfonts_dir, relative[len("host/webfonts/"):])
        return _under(self.module_dir, relative)

    def _serve(self, request: WebKit2.URISchemeRequest) -> None:
        # A request left unfinished hangs its load for good: every path ends in an answer.
        try:
            self._answer(request)
        except Exception as error:  # noqa: BLE001 - whatever failed, the page gets an error
            print(f"webkit host: {request.get_uri()[:200]} failed: {error!r}", file=sys.stderr, flush=True)
            request.finish_error(GLib.Error.new_literal(Gio.io_error_quark(), str(error), Gio.IOErrorEnum.FAILED))

    def _answer(self, request: WebKit2.URISchemeRequest) -> None:
        file = self.locate(request.get_uri())
        headers = Soup.MessageHeaders.new(Soup.MessageHeadersType.RESPONSE)
        headers.append("Cache-Control", "no-cache")
        if file is None:
            body = b"not found"
            status, reason, content_type = 404, "Not Found", "text/plain"
        else:
            body = file.read_bytes()
            status, reason = 200, "OK"
            content_type = TYPES.get(file.suffix.lower()) or mimetypes.guess_type(file.name)[0] or "application/octet-stream"
        if content_type == "text/html":
            headers.append("Content-Security-Policy", PAGE_POLICY)
        headers.append("X-Content-Type-Options", "nosniff")
        # The header map replaces what set_content_type says, so the type goes in both.
        headers.append("Content-Type", content_type)
        response = WebKit2.URISchemeResponse.new(Gio.MemoryInputStream.new_from_bytes(GLib.Bytes.new(body)), len(body))
        response.set_status(status, reason)
        response.set_content_type(content_type)
        response.set_http_headers(headers)
        request.finish_with_response(response)
