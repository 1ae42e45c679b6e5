"""Which calls a profile leaves out, and whether the host signs in at start."""
from __future__ import annotations

import unittest

import json
import tempfile
from pathlib import Path

from config import parse, read_profile

PREFS = "com.nuvri.platform.prefs"
METHOD = "com.nuvri.proxy.method"
HTTP = "com.nuvri.platform.http"


class ProfileTest(unittest.TestCase):
    def test_verdicts(self) -> None:
        profile = read_profile(
            {
                "unimplemented": ["com.nuvri.platform.haptics", {"channel": PREFS, "method": "set"}],
                "unanswered": [{"channel": PREFS, "method": "getAll"}, {"channel": METHOD, "method": "subscribe", "topic": "sync/notice"}],
            }
        )
        only = read_profile({"only": [METHOD, HTTP], "unanswered": [{"channel": METHOD, "method": "closePage"}]})
        cases = [
            (profile, PREFS, "getAll", None, "unanswered"),
            (profile, PREFS, "set", {"key": "a", "value": 1}, "unimplemented"),
            (profile, PREFS, "remove", {"key": "a"}, "answer"),
            (profile, "com.nuvri.platform.haptics", "lightImpact", None, "unimplemented"),
            (profile, METHOD, "subscribe", {"topic": "sync/notice", "useCache": False}, "unanswered"),
            (profile, METHOD, "subscribe", {"topic": "SetAppCookies", "useCache": True}, "answer"),
            (profile, METHOD, "subscribe", None, "answer"),
            (only, HTTP, "request", {}, "answer"),
            (only, PREFS, "getAll", None, "unimplemented"),
            (only, METHOD, "closePage", None, "unanswered"),
        ]
        for chosen, channel, method, args, verdict in cases:
            with self.subTest(channel=channel, method=method, args=args):
                self.assertEqual(chosen.verdict(channel, method, args), verdict)

    def test_refuses_unreadable_profiles(self) -> None:
        for raw in ([], {"only": "x"}, {"unanswered": [{"method": "getAll"}]}, {"unimplemented": "x"}):
            with self.subTest(raw=raw), self.assertRaises(ValueError):
                read_profile(raw)



class SignInTest(unittest.TestCase):
    def test_signs_in_unless_told_not_to(self) -> None:
        with tempfile.TemporaryDirectory() as folder:
            config_file = Path(folder) / "host.json"
            config_file.write_text(json.dumps({"signedIn": False}), "utf-8")
            cases = [
                ([], True),
                (["--signed-out"], False),
                (["--config", str(config_file)], False),
            ]
            for argv, signed_in in cases:
                with self.subTest(argv=argv):
                    self.assertEqual(parse(argv).signed_in, signed_in)


if __name__ == "__main__":
    unittest.main()
