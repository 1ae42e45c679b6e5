"""The host's data files: owner-only from creation, whatever the umask or a crash left behind."""
from __future__ import annotations

import os
import stat
import tempfile
import unittest
from pathlib import Path

from prefs import PrefsChannel
from secure_storage import SecureStorageChannel


def mode(path: Path) -> int:
    return stat.S_IMODE(path.stat().st_mode)


class DataFileModeTest(unittest.TestCase):
    def setUp(self) -> None:
        self.umask = os.umask(0)
        self.dir = Path(tempfile.mkdtemp())

    def tearDown(self) -> None:
        os.umask(self.umask)
        for path in sorted(self.dir.rglob("*"), reverse=True):
            path.unlink() if path.is_file() else path.rmdir()
        self.dir.rmdir()

    def test_preferences_and_credentials_are_created_owner_only(self) -> None:
        PrefsChannel(self.dir / "data" / "prefs.json").call("set", {"key": "k", "value": "v"})
        SecureStorageChannel(self.dir / "data" / "credentials.json").call("write", {"key": "token", "value": "secret"})
        self.assertEqual(mode(self.dir / "data" / "prefs.json"), 0o600)
        self.assertEqual(mode(self.dir / "data" / "credentials.json"), 0o600)
        self.assertEqual(mode(self.dir / "data"), 0o700)

    def test_a_stale_temporary_file_does_not_widen_the_credentials(self) -> None:
        for stale in (self.dir / "credentials.tmp", self.dir / ".credentials.json.tmp"):
            stale.write_text("left by a crash")
            stale.chmod(0o666)
        SecureStorageChannel(self.dir / "credentials.json").call("write", {"key": "token", "value": "secret"})
        self.assertEqual(mode(self.dir / "credentials.json"), 0o600)
        self.assertIn("secret", (self.dir / "credentials.json").read_text())

    def test_a_file_written_wider_before_is_narrowed_when_opened(self) -> None:
        path = self.dir / "prefs.json"
        path.write_text('{"k": "v"}')
        path.chmod(0o644)
        self.assertEqual(PrefsChannel(path).call("getAll", None), {"k": "v"})
        self.assertEqual(mode(path), 0o600)


if __name__ == "__main__":
    unittest.main()
