"""Deep links: what the URL launcher opens, and everything it must refuse."""
from __future__ import annotations

import unittest

from records import Records
from url_launcher import UrlLauncherChannel, deep_link_target

WEB = "http://127.0.0.1:4310"
LINK = "nuvri://client/page/home?open_url="


class DeepLinkTest(unittest.TestCase):
    def test_opens_the_known_shapes_on_the_configured_origin(self) -> None:
        cases = [
            ("/pg_roadmap", ("page", "pg_roadmap")),
            ("/a%2Fb%3Fc", ("page", "a/b?c")),
            ("/%E4%BD%A0%2525", ("page", "你%25")),
            ("/bu/user/center", ("userCenter", "")),
            ("/bu/space/ws-1_a", ("workspace", "ws-1_a")),
            ("/?jsMethod=nuvriMobileApi/openNotificationCenter", ("command", "nuvriMobileApi/openNotificationCenter")),
            ("/?jsMethod=navigate/trash", ("command", "navigate/trash")),
            ("/?jsMethod=space/new", ("command", "space/new")),
        ]
        for path, target in cases:
            with self.subTest(path):
                self.assertEqual(deep_link_target(LINK + WEB + path, WEB), target)
        self.assertEqual(deep_link_target(LINK + "HTTP://127.0.0.1:4310/p1", WEB), ("page", "p1"))
        self.assertEqual(deep_link_target(LINK + "https://web.example/p1", "https://web.example:443"), ("page", "p1"))

    def test_refuses_other_origins_shapes_and_schemes(self) -> None:
        cases = [
            ("another host", LINK + "http://evil.example/p1"),
            ("another port", LINK + "http://127.0.0.1:4311/p1"),
            ("another scheme", LINK + "https://127.0.0.1:4310/p1"),
            ("the origin as user info", LINK + "http://127.0.0.1:4310@evil.example/p1"),
            ("user info on the origin", LINK + "http://me@127.0.0.1:4310/p1"),
            ("a bad port", LINK + "http://127.0.0.1:99999/p1"),
            ("a relative address", LINK + "/p1"),
            ("javascript", LINK + "javascript:alert(1)//" + WEB + "/p1"),
            ("a web address itself", WEB + "/p1"),
            ("another deep-link path", "nuvri://client/page/other?open_url=" + WEB + "/p1"),
            ("another app's scheme", "intent://client/page/home?open_url=" + WEB + "/p1"),
            ("a file", "file:///etc/passwd"),
            ("the origin alone", LINK + WEB),
            ("the root without a command", LINK + WEB + "/"),
            ("an unknown command", LINK + WEB + "/?jsMethod=account/delete"),
            ("a command beside another parameter", LINK + WEB + "/?jsMethod=space/new&open_url=http://evil.example/"),
            ("a command on a page", LINK + WEB + "/p1?jsMethod=space/new"),
            ("a second address in the query", LINK + WEB + "/p1?open_url=http://evil.example/"),
            ("an empty query", LINK + WEB + "/p1?"),
            ("a fragment", LINK + WEB + "/p1#x"),
            ("two segments", LINK + WEB + "/p1/p2"),
            ("an unknown screen", LINK + WEB + "/bu/user/other"),
            ("a workspace without id", LINK + WEB + "/bu/space/"),
            ("a dot segment", LINK + WEB + "/.."),
            ("an encoded dot segment", LINK + WEB + "/%2E%2e"),
            ("a backslash browsers read as a slash", LINK + WEB + "/p1\\p2"),
            ("a line break browsers drop", LINK + WEB + "/p1\n"),
        ]
        for name, url in cases:
            with self.subTest(name):
                self.assertIsNone(deep_link_target(url, WEB))
        self.assertIsNone(deep_link_target(LINK + WEB + "/p1", None), "no configured origin")

    def test_can_launch_answers_what_launch_opens_and_records_it(self) -> None:
        records = Records()
        origin = [WEB]
        launcher = UrlLauncherChannel(records, lambda: origin[0])
        page, foreign = LINK + WEB + "/p1", LINK + "http://evil.example/p1"
        self.assertEqual([launcher.call(m, {"url": u}) for m in ("canLaunch", "launch") for u in (page, foreign)], [True, False, True, False])
        self.assertEqual(records.deep_links, [page])
        # A new configuration moves the origin from the next call on.
        origin[0] = "http://evil.example"
        self.assertEqual([launcher.call("launch", {"url": u}) for u in (page, foreign)], [False, True])


if __name__ == "__main__":
    unittest.main()
