"""The HTTP channel: requests and multipart uploads carried out natively, with separate
connect, send and receive limits, bounded answers, and file parts streamed from disk."""
from __future__ import annotations

import http.client
import os
import socket
import ssl
import threading
import time
import urllib.parse
from dataclasses import dataclass
from pathlib import Path
from typing import Any, Callable, Iterator

from gi.repository import GLib

from channels import HTTP, ChannelError, JsonValue, Reply, not_implemented
from records import Records
from shared_files import SharedFiles

CHUNK = 64 * 1024
PROGRESS_INTERVAL_S = 0.05
# The host's own bound on an answer's body, whatever a call asks. An answer reaches the page as a
# script literal with up to seven characters per body byte (a control byte becomes "\\u0001"):
# 64 MiB make 448 MiB of script, well inside JavaScriptCore's 2^31 - 1 characters per string.
HOST_MAX_BODY_BYTES = 64 * 1024 * 1024


@dataclass(frozen=True)
class Limits:
    connect_s: float | None
    receive_s: float | None
    send_s: float | None
    # Answer at the head with an empty body and drop the rest unread.
    head_only: bool = False
    max_body_bytes: int = HOST_MAX_BODY_BYTES


@dataclass(frozen=True)
class FilePiece:
    path: Path
    size: int


BodyPiece = bytes | FilePiece


def _map(value: Any, what: str) -> dict[str, Any]:
    if not isinstance(value, dict):
        raise ChannelError("invalidArgument", f"{what} must be a map")
    return value


def _text(args: dict[str, Any], key: str) -> str:
    value = args.get(key)
    if not isinstance(value, str):
        raise ChannelError("invalidArgument", f'"{key}" must be text')
    return value


def _limit(args: dict[str, Any], key: str) -> float | None:
    value = args.get(key, 0)
    if isinstance(value, bool) or not isinstance(value, (int, float)) or value < 0:
        raise ChannelError("invalidArgument", f'"{key}" must be a number of milliseconds')
    return value / 1000 if value > 0 else None


def limits_of(args: dict[str, Any]) -> Limits:
    head_only = args.get("headOnly")
    if head_only is not None and not isinstance(head_only, bool):
        raise ChannelError("invalidArgument", '"headOnly" must be a boolean')
    asked = args.get("maxBodyBytes")
    if asked is not None and (isinstance(asked, bool) or not isinstance(asked, int) or asked < 0):
        raise ChannelError("invalidArgument", '"maxBodyBytes" must be a whole number of bytes')
    return Limits(
        _limit(args, "connectTimeoutMs"),
        _limit(args, "receiveTimeoutMs"),
        _limit(args, "sendTimeoutMs"),
        head_only=bool(head_only),
        max_body_bytes=HOST_MAX_BODY_BYTES if asked is None else min(asked, HOST_MAX_BODY_BYTES),
    )


def _headers(args: dict[str, Any]) -> dict[str, str]:
    out: dict[str, str] = {}
    for name, value in _map(args.get("headers", {}), '"headers"').items():
        if not isinstance(value, str):
            raise ChannelError("invalidArgument", f'header "{name}" must be text')
        out[name] = value
    return out


def _quoted(value: str) -> str:
    return value.replace('"', "%22").replace("\r", "%0D").replace("\n", "%0A")


def multipart(parts: Any, boundary: str, shared: SharedFiles) -> list[BodyPiece]:
    if not isinstance(parts, list):
        raise ChannelError("invalidArgument", '"parts" must be a list')
    pieces: list[BodyPiece] = []
    for item in parts:
        part = _map(item, "a part")
        head = f'--{boundary}\r\nContent-Disposition: form-data; name="{_quoted(_text(part, "name"))}"'
        if "filePath" in part:
            real = shared.resolve(_text(part, "filePath"))
            content_type = part.get("contentType") or "application/octet-stream"
            if not isinstance(content_type, str) or "\r" in content_type or "\n" in content_type:
                raise ChannelError("invalidArgument", '"contentType" must be one line of text')
            head += f'; filename="{_quoted(_text(part, "fileName"))}"\r\nContent-Type: {content_type}\r\n\r\n'
            pieces += [head.encode(), FilePiece(real, real.stat().st_size), b"\r\n"]
        else:
            pieces += [(head + "\r\n\r\n").encode(), _text(part, "value").encode(), b"\r\n"]
    pieces.append(f"--{boundary}--\r\n".encode())
    return pieces


def _length(pieces: list[BodyPiece]) -> int:
    return sum(p.size if isinstance(p, FilePiece) else len(p) for p in pieces)


def _chunks(pieces: list[BodyPiece]) -> Iterator[bytes]:
    for piece in pieces:
        if not isinstance(piece, FilePiece):
            yield piece
            continue
        left = piece.size
        try:
            with open(piece.path, "rb") as file:
                while left > 0:
                    chunk = file.read(min(CHUNK, left))
                    if not chunk:
                        break
                    left -= len(chunk)
                    yield chunk
        except OSError as error:
            raise ChannelError("fileReadError", f"cannot read {piece.path.name}: {error}") from None
        # The length went out in the head; a file that shrank meanwhile cannot be sent.
        if left != 0:
            raise ChannelError("fileReadError", f"{piece.path.name} changed while it was sent")


class Failure(Exception):
    """A request that ended without an answer; `kind` is the error code the module reads."""

    def __init__(self, kind: str, message: str) -> None:
        super().__init__(message)
        self.kind = kind


def exchange(
    method: str,
    url: str,
    headers: dict[str, str],
    body: list[BodyPiece] | None,
    limits: Limits,
    on_progress: Callable[[int, int], None] | None = None,
) -> dict[str, Any]:
    target = urllib.parse.urlsplit(url)
    if target.scheme not in ("http", "https") or not target.hostname:
        raise ChannelError("invalidArgument", f"not an absolute http or https address: {url}")
    what = f"{method} {target.scheme}://{target.netloc}{target.path}"
    port = target.port or (443 if target.scheme == "https" else 80)
    connection: http.client.HTTPConnection
    if target.scheme == "https":
        connection = http.client.HTTPSConnection(target.hostname, port, timeout=limits.connect_s, context=ssl.create_default_context())
    else:
        connection = http.client.HTTPConnection(target.hostname, port, timeout=limits.connect_s)
    try:
        try:
            connection.connect()
        except (socket.timeout, TimeoutError):
            raise Failure("connectTimeout", f"connecting timed out: {what}") from None
        except OSError as error:
            raise Failure("connection", f"cannot connect: {what}: {error}") from None
        sock = connection.sock
        assert sock is not None

        length = _length(body) if body is not None else 0
        path = (target.path or "/") + (f"?{target.query}" if target.query else "")
        names = {name.lower() for name in headers}
        try:
            connection.putrequest(method, path, skip_host="host" in names, skip_accept_encoding=True)
            for name, value in headers.items():
                if name.lower() != "content-length":
                    connection.putheader(name, value)
            if body is not None:
                connection.putheader("Content-Length", str(length))
        except (ValueError, http.client.HTTPException) as error:
            raise ChannelError("invalidArgument", str(error)) from None

        sent = 0
        reported = 0.0
        try:
            sock.settimeout(limits.send_s)
            connection.endheaders()
            for chunk in _chunks(body or []):
                # The limit applies per chunk: an upload that keeps moving never trips it.
                sock.sendall(chunk)
                sent += len(chunk)
                now = time.monotonic()
                if on_progress and now - reported >= PROGRESS_INTERVAL_S:
                    reported = now
                    on_progress(sent, length)
        except (socket.timeout, TimeoutError):
            raise Failure("sendTimeout", f"sending timed out: {what}") from None
        except OSError as error:
            raise Failure("connection", f"connection lost while sending: {what}: {error}") from None
        if on_progress and body is not None:
            on_progress(sent, length)

        try:
            sock.settimeout(limits.receive_s)
            response = connection.getresponse()
            if limits.head_only:
                # The body is never read: closing the connection (below) stops the server sending it.
                return _answer(response, b"")
            if response.length is not None and response.length > limits.max_body_bytes:
                raise _too_large(limits, what)
            data = bytearray()
            while True:
                chunk = response.read(CHUNK)
                if not chunk:
                    break
                data += chunk
                if len(data) > limits.max_body_bytes:
                    raise _too_large(limits, what)
            # http.client ends a short answer quietly; what it still expected tells.
            if response.length:
                raise Failure("connection", f"the answer was cut short: {what}: {response.length} bytes missing")
        except (socket.timeout, TimeoutError):
            raise Failure("receiveTimeout", f"receiving timed out: {what}") from None
        except (OSError, http.client.HTTPException) as error:
            raise Failure("connection", f"the answer was cut short: {what}: {error}") from None

        return _answer(response, data)
    finally:
        connection.close()


def _answer(response: http.client.HTTPResponse, body: bytes | bytearray) -> dict[str, Any]:
    joined: dict[str, str] = {}
    for name, value in response.getheaders():
        key = name.lower()
        joined[key] = f"{joined[key]}, {value}" if key in joined else value
    return {"status": response.status, "statusMessage": response.reason, "headers": joined, "body": body.decode("utf-8", errors="replace")}


def _too_large(limits: Limits, what: str) -> ChannelError:
    return ChannelError("responseTooLarge", f"the answer is longer than {limits.max_body_bytes} bytes: {what}")


class HttpChannel:
    name = HTTP

    def __init__(self, shared: SharedFiles, page_events: Callable[[], Callable[[str, Any], None]], records: Records) -> None:
        self.shared = shared
        self.page_events = page_events
        self.records = records

    def handle(self, method: str, args: JsonValue, reply: Reply) -> None:
        if method not in ("request", "upload"):
            raise not_implemented("HTTP", method)
        emit = self.page_events()
        # Each exchange on its own thread: a slow server must not hold up the others or the page.
        threading.Thread(target=self._run, args=(method, args, reply, emit), daemon=True, name=f"http {method}").start()

    def _run(self, method: str, args: JsonValue, reply: Reply, emit: Callable[[str, Any], None]) -> None:
        try:
            result = self.upload(args, emit) if method == "upload" else self.request(args)
            GLib.idle_add(reply.ok, result)
        except Failure as failure:
            GLib.idle_add(reply.fail, ChannelError(failure.kind, str(failure)))
        except ChannelError as error:
            GLib.idle_add(reply.fail, error)
        except Exception as error:  # still an answer: the module must not wait for nothing
            GLib.idle_add(reply.fail, ChannelError("connection", repr(error)))

    def request(self, args: JsonValue) -> dict[str, Any]:
        a = _map(args, "arguments")
        body = a.get("body")
        if body is not None and not isinstance(body, str):
            raise ChannelError("invalidArgument", '"body" must be text or null')
        return exchange(_text(a, "method"), _text(a, "url"), _headers(a), [body.encode()] if body is not None else None, limits_of(a))

    def upload(self, args: JsonValue, emit: Callable[[str, Any], None]) -> dict[str, Any]:
        a = _map(args, "arguments")
        upload_id = _text(a, "uploadId")
        boundary = f"----NuvriFormBoundary{os.urandom(12).hex()}"
        pieces = multipart(a.get("parts"), boundary, self.shared)
        headers = {k: v for k, v in _headers(a).items() if k.lower() not in ("content-type", "content-length")}
        headers["Content-Type"] = f"multipart/form-data; boundary={boundary}"

        def progress(sent: int, total: int) -> None:
            GLib.idle_add(self._progress, emit, {"uploadId": upload_id, "sent": sent, "total": total})

        return exchange("POST", _text(a, "url"), headers, pieces, limits_of(a), progress)

    def _progress(self, emit: Callable[[str, Any], None], value: dict[str, Any]) -> bool:
        self.records.upload_progress.append(value)
        emit(HTTP, value)
        return False
