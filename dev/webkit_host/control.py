"""The control endpoint: how a test (or a person with curl) plays the host's own side — open a
route, send a topic, call the module, read what the host recorded. Loopback only, and every
request carries the per-run secret, so no other program on the machine can drive the host."""
from __future__ import annotations

import hmac
import json
import os
import threading
from concurrent.futures import Future
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer
from pathlib import Path
from typing import Any, Callable

from gi.repository import GLib

# A route runs on the main loop and answers through `done` (at once or later).
Route = Callable[[Any, Callable[[int, Any], None]], None]

MAX_BODY = 16 * 1024 * 1024
WAIT_S = 60.0


class Control:
    def __init__(self, secret: str, routes: dict[str, Route]) -> None:
        self.secret = secret
        self.routes = routes
        control = self

        class Handler(BaseHTTPRequestHandler):
            def do_GET(self) -> None:
                control._serve(self)

            def do_POST(self) -> None:
                control._serve(self)

            def log_message(self, format: str, *args: Any) -> None:
                return

        self.server = ThreadingHTTPServer(("127.0.0.1", 0), Handler)
        self.server.daemon_threads = True

    @property
    def port(self) -> int:
        return int(self.server.server_address[1])

    def start(self, port_file: Path | None) -> None:
        threading.Thread(target=self.server.serve_forever, daemon=True, name="control").start()
        if port_file is not None:
            temporary = port_file.with_suffix(".tmp")
            temporary.write_text(json.dumps({"port": self.port, "pid": os.getpid()}), "utf-8")
            temporary.replace(port_file)

    def _serve(self, request: BaseHTTPRequestHandler) -> None:
        given = request.headers.get("x-host-secret", "")
        if not hmac.compare_digest(given.encode(), self.secret.encode()):
            self._answer(request, 403, {"error": "wrong or missing x-host-secret"})
            return
        route = self.routes.get(f"{request.command} {request.path.split('?')[0]}")
        if route is None:
            self._answer(request, 404, {"error": f"no route {request.command} {request.path}"})
            return
        try:
            length = int(request.headers.get("content-length") or 0)
            if length > MAX_BODY:
                raise ValueError("body too large")
            body = json.loads(request.rfile.read(length) or b"null")
        except ValueError as error:
            self._answer(request, 400, {"error": str(error)})
            return

        answer: Future[tuple[int, Any]] = Future()

        def done(status: int, value: Any) -> None:
            if not answer.done():
                answer.set_result((status, value))

        def run() -> bool:
            try:
                route(body, done)
            except Exception as error:
                done(500, {"error": repr(error)})
            return False

        GLib.idle_add(run)
        try:
            status, value = answer.result(timeout=WAIT_S)
        except TimeoutError:
            status, value = 504, {"error": "the host did not finish in time"}
        self._answer(request, status, value)

    @staticmethod
    def _answer(request: BaseHTTPRequestHandler, status: int, value: Any) -> None:
        data = json.dumps(value, ensure_ascii=False).encode()
        request.send_response(status)
        request.send_header("Content-Type", "application/json")
        request.send_header("Content-Length", str(len(data)))
        request.end_headers()
        request.wfile.write(data)
