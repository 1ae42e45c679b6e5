"""The HTTP channel against small local servers: answers, the three time limits, failures
without an answer, bounded answers, and multipart uploads streamed from the shared folder."""
from __future__ import annotations

import email.parser
import email.policy
import os
import socket
import tempfile
import threading
import time
import unittest
from pathlib import Path
from typing import Callable

from channels import ChannelError
from http_channel import HOST_MAX_BODY_BYTES, Failure, FilePiece, Limits, exchange, limits_of, multipart
from shared_files import SharedFiles

Handler = Callable[[socket.socket], None]


def serve(handler: Handler) -> tuple[str, socket.socket]:
    """A loopback server that runs `handler` on each accepted connection."""
    listener = socket.create_server(("127.0.0.1", 0))

    def loop() -> None:
        while True:
            try:
                conn, _ = listener.accept()
            except OSError:
                return
            threading.Thread(target=handler, args=(conn,), daemon=True).start()

    threading.Thread(target=loop, daemon=True).start()
    return f"http://127.0.0.1:{listener.getsockname()[1]}", listener


def read_request(conn: socket.socket) -> tuple[bytes, bytes]:
    data = b""
    while b"\r\n\r\n" not in data:
        data += conn.recv(65536)
    head, _, body = data.partition(b"\r\n\r\n")
    length = 0
    for line in head.split(b"\r\n")[1:]:
        name, _, value = line.partition(b":")
        if name.strip().lower() == b"content-length":
            length = int(value)
    while len(body) < length:
        body += conn.recv(65536)
    return head, body


def answer(status: str, headers: list[str], body: bytes) -> Handler:
    def handle(conn: socket.socket) -> None:
        read_request(conn)
        conn.sendall((f"HTTP/1.1 {status}\r\n" + "".join(h + "\r\n" for h in headers) + f"Content-Length: {len(body)}\r\n\r\n").encode() + body)
        conn.close()

    return handle


def hold(seconds: float, before: bytes = b"") -> Handler:
    def handle(conn: socket.socket) -> None:
        read_request(conn)
        if before:
            conn.sendall(before)
        time.sleep(seconds)
        conn.close()

    return handle


LIMITS = Limits(2.0, 0.3, 0.3)


class RequestTest(unittest.TestCase):
    def test_answers_every_status_with_joined_lower_case_headers(self) -> None:
        seen: list[bytes] = []

        def handle(conn: socket.socket) -> None:
            head, body = read_request(conn)
            seen.append(head + b"|" + body)
            conn.sendall(b"HTTP/1.1 500 Internal Server Error\r\nX-Twice: a\r\nx-twice: b\r\nContent-Type: application/json\r\nContent-Length: 13\r\n\r\n{\"code\":5000}")
            conn.close()

        url, server = serve(handle)
        self.addCleanup(server.close)
        result = exchange("POST", url + "/v1/x?q=1", {"Cookie": "token=abc", "Content-Type": "application/json"}, [b'{"a":"\xe4\xbd\xa0"}'], LIMITS)
        self.assertEqual(result, {"status": 500, "statusMessage": "Internal Server Error", "headers": {"x-twice": "a, b", "content-type": "application/json", "content-length": "13"}, "body": '{"code":5000}'})
        head = seen[0].decode("utf-8")
        self.assertTrue(head.startswith("POST /v1/x?q=1 HTTP/1.1\r\n"))
        self.assertIn("\r\nCookie: token=abc", head)
        self.assertIn("\r\nContent-Length: 11", head)
        self.assertTrue(head.endswith('|{"a":"你"}'))

    def test_failures_without_an_answer_name_their_kind(self) -> None:
        cases: list[tuple[str, Handler, str]] = [
            ("no head within the receive limit", hold(1.0), "receiveTimeout"),
            ("a stall between answer data", hold(1.0, b"HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\npart"), "receiveTimeout"),
            ("a dropped connection", lambda conn: conn.close(), "connection"),
            ("an answer cut short", lambda conn: (read_request(conn), conn.sendall(b"HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\npart"), conn.close()), "connection"),
        ]
        for name, handler, kind in cases:
            with self.subTest(name):
                url, server = serve(handler)
                self.addCleanup(server.close)
                with self.assertRaises(Failure) as caught:
                    exchange("GET", url + "/", {}, None, LIMITS)
                self.assertEqual(caught.exception.kind, kind)

    def test_a_slow_but_moving_answer_is_no_time_out(self) -> None:
        def trickle(conn: socket.socket) -> None:
            read_request(conn)
            conn.sendall(b"HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\n")
            # Each gap is well inside the limit although the whole answer takes longer.
            for digit in b"01234":
                time.sleep(0.25)
                conn.sendall(bytes([digit]))
            conn.close()

        url, server = serve(trickle)
        self.addCleanup(server.close)
        self.assertEqual(exchange("GET", url + "/", {}, None, Limits(2.0, 1.0, 1.0))["body"], "01234")

    def test_a_body_nobody_reads_trips_the_send_limit(self) -> None:
        url, server = serve(lambda conn: time.sleep(3))
        self.addCleanup(server.close)
        with self.assertRaises(Failure) as caught:
            exchange("POST", url + "/", {}, [b"x" * (64 * 1024 * 1024)], Limits(2.0, 0.3, 0.3))
        self.assertEqual(caught.exception.kind, "sendTimeout")

    def test_a_full_accept_queue_trips_the_connect_limit(self) -> None:
        # With no room left in the queue the kernel drops the handshake: the connect hangs.
        listener = socket.socket()
        listener.bind(("127.0.0.1", 0))
        listener.listen(0)
        self.addCleanup(listener.close)
        fillers = []
        for _ in range(4):
            filler = socket.socket()
            filler.setblocking(False)
            filler.connect_ex(listener.getsockname())
            fillers.append(filler)
        self.addCleanup(lambda: [f.close() for f in fillers])
        with self.assertRaises(Failure) as caught:
            exchange("GET", f"http://127.0.0.1:{listener.getsockname()[1]}/", {}, None, Limits(0.3, 1.0, 1.0))
        self.assertEqual(caught.exception.kind, "connectTimeout")

    def test_refused_and_invalid_addresses(self) -> None:
        closed = socket.socket()
        closed.bind(("127.0.0.1", 0))
        port = closed.getsockname()[1]
        closed.close()
        with self.assertRaises(Failure) as refused:
            exchange("GET", f"http://127.0.0.1:{port}/", {}, None, LIMITS)
        self.assertEqual(refused.exception.kind, "connection")
        for url in ("ftp://127.0.0.1/x", "/relative", "http:///nohost"):
            with self.subTest(url), self.assertRaises(ChannelError) as caught:
                exchange("GET", url, {}, None, LIMITS)
            self.assertEqual(caught.exception.code, "invalidArgument")


def endless(dropped: threading.Event) -> Handler:
    """An answer whose chunked body never ends; `dropped` is set once the client hangs up."""

    def handle(conn: socket.socket) -> None:
        read_request(conn)
        conn.sendall(b"HTTP/1.1 200 OK\r\nContent-Type: image/png\r\nTransfer-Encoding: chunked\r\n\r\n")
        chunk = b"%x\r\n%s\r\n" % (CHUNK_BYTES, b"\x89" * CHUNK_BYTES)
        try:
            while True:
                conn.sendall(chunk)
        except OSError:
            dropped.set()
        finally:
            conn.close()

    return handle


CHUNK_BYTES = 16 * 1024


class BoundedAnswerTest(unittest.TestCase):
    def test_head_only_answers_at_the_head_and_hangs_up(self) -> None:
        dropped = threading.Event()
        url, server = serve(endless(dropped))
        self.addCleanup(server.close)
        result = exchange("GET", url + "/img", {}, None, Limits(2.0, 1.0, 1.0, head_only=True))
        self.assertEqual(result, {"status": 200, "statusMessage": "OK", "headers": {"content-type": "image/png", "transfer-encoding": "chunked"}, "body": ""})
        self.assertTrue(dropped.wait(5), "the connection stayed open")

    def test_a_body_past_the_bound_is_too_large(self) -> None:
        limit = 4 * CHUNK_BYTES
        body = b"x" * limit
        chunked = b"".join(b"%x\r\n%s\r\n" % (CHUNK_BYTES, body[i : i + CHUNK_BYTES]) for i in range(0, limit, CHUNK_BYTES)) + b"0\r\n\r\n"
        cases: list[tuple[str, Handler, str | None]] = [
            # Only the head comes: refusing must not wait for a body (that would be a receive time-out).
            ("a longer Content-Length, refused at the head", hold(3.0, b"HTTP/1.1 200 OK\r\nContent-Length: %d\r\n\r\n" % (limit + 1)), "responseTooLarge"),
            ("an endless chunked body", endless(threading.Event()), "responseTooLarge"),
            ("exactly the bound with a length", answer("200 OK", [], body), None),
            ("exactly the bound, chunked", lambda conn: (read_request(conn), conn.sendall(b"HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n" + chunked), conn.close()), None),
        ]
        for name, handler, code in cases:
            with self.subTest(name):
                url, server = serve(handler)
                self.addCleanup(server.close)
                limits = Limits(2.0, 1.0, 1.0, max_body_bytes=limit)
                if code is None:
                    self.assertEqual(len(exchange("GET", url + "/", {}, None, limits)["body"]), limit)
                    continue
                with self.assertRaises(ChannelError) as caught:
                    exchange("GET", url + "/", {}, None, limits)
                self.assertEqual(caught.exception.code, code)

    def test_arguments_never_lift_the_host_bound(self) -> None:
        base = {"connectTimeoutMs": 5000, "receiveTimeoutMs": 15000}
        cases = [({}, False, HOST_MAX_BODY_BYTES), ({"headOnly": True, "maxBodyBytes": 1000}, True, 1000), ({"maxBodyBytes": 2**40}, False, HOST_MAX_BODY_BYTES), ({"maxBodyBytes": 0}, False, 0)]
        for extra, head_only, bound in cases:
            with self.subTest(extra):
                limits = limits_of({**base, **extra})
                self.assertEqual((limits.head_only, limits.max_body_bytes), (head_only, bound))
        for bad in ({"headOnly": "yes"}, {"maxBodyBytes": -1}, {"maxBodyBytes": 1.5}, {"maxBodyBytes": True}):
            with self.subTest(bad), self.assertRaises(ChannelError) as caught:
                limits_of({**base, **bad})
            self.assertEqual(caught.exception.code, "invalidArgument")


class UploadTest(unittest.TestCase):
    def setUp(self) -> None:
        self.root = Path(tempfile.mkdtemp())
        self.shared = self.root / "shared"
        self.shared.mkdir()
        (self.shared / "会议 记录.txt").write_bytes("会议纪要\n".encode())
        (self.root / "secret.txt").write_text("no")
        os.symlink(self.root / "secret.txt", self.shared / "link.txt")

    def test_streams_the_form_with_its_length_and_progress(self) -> None:
        received: list[tuple[bytes, bytes]] = []

        def handle(conn: socket.socket) -> None:
            received.append(read_request(conn))
            conn.sendall(b"HTTP/1.1 204 No Content\r\nContent-Length: 0\r\n\r\n")
            conn.close()

        url, server = serve(handle)
        self.addCleanup(server.close)
        parts = multipart(
            [{"name": "key", "value": "static/a/b.txt"}, {"name": "file", "filePath": str(self.shared / "会议 记录.txt"), "fileName": 'say "hi"\n.txt', "contentType": None}],
            "XyZ",
            SharedFiles(self.shared),
        )
        progress: list[tuple[int, int]] = []
        result = exchange("POST", url + "/oss", {"Content-Type": "multipart/form-data; boundary=XyZ"}, parts, LIMITS, lambda s, t: progress.append((s, t)))
        self.assertEqual(result["status"], 204)
        head, body = received[0]
        self.assertIn(f"Content-Length: {len(body)}".encode(), head)
        self.assertNotIn(b"chunked", head.lower())
        self.assertEqual(progress[-1], (len(body), len(body)))
        message = email.parser.BytesParser(policy=email.policy.HTTP).parsebytes(b"Content-Type: multipart/form-data; boundary=XyZ\r\n\r\n" + body)
        fields = [(p.get_param("name", header="content-disposition"), p.get_param("filename", header="content-disposition"), p.get_content_type(), p.get_payload(decode=True)) for p in message.iter_parts()]
        self.assertEqual(
            fields,
            [("key", None, "text/plain", b"static/a/b.txt"), ("file", "say %22hi%22%0A.txt", "application/octet-stream", "会议纪要\n".encode())],
        )

    def test_refuses_files_the_host_did_not_share(self) -> None:
        cases = [("a link leading outside", self.shared / "link.txt", "fileNotAllowed"), ("a missing file", self.shared / "gone.png", "fileNotFound"), ("a folder", self.shared, "fileNotAllowed")]
        for name, path, code in cases:
            with self.subTest(name), self.assertRaises(ChannelError) as caught:
                multipart([{"name": "file", "filePath": str(path), "fileName": "x"}], "b", SharedFiles(self.shared))
            self.assertEqual(caught.exception.code, code)

    def test_a_file_that_shrinks_while_sent_fails_to_read(self) -> None:
        url, server = serve(lambda conn: (read_request(conn), conn.close()))
        self.addCleanup(server.close)
        target = self.shared / "会议 记录.txt"
        pieces = [FilePiece(target, target.stat().st_size + 5)]
        with self.assertRaises(ChannelError) as caught:
            exchange("POST", url + "/", {}, pieces, LIMITS)
        self.assertEqual(caught.exception.code, "fileReadError")


if __name__ == "__main__":
    unittest.main()
