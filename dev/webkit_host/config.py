"""What one run of the host is told: where things live and how complete a host it plays."""
from __future__ import annotations

import argparse
import json
import os
from dataclasses import dataclass, field
from pathlib import Path
from typing import Any

REPO = Path(__file__).resolve().parents[2]


@dataclass(frozen=True)
class Rule:
    """A call the profile leaves out: a whole channel, one method, or one topic of a method."""

    channel: str
    method: str | None = None
    topic: str | None = None

    def matches(self, channel: str, method: str, args: Any) -> bool:
        if channel != self.channel:
            return False
        if self.method is not None and method != self.method:
            return False
        if self.topic is not None:
            return isinstance(args, dict) and args.get("topic") == self.topic
        return True


@dataclass(frozen=True)
class Profile:
    unimplemented: tuple[Rule, ...] = ()
    unanswered: tuple[Rule, ...] = ()
    # Channels a host that builds only these answers; everything else is NOT_IMPLEMENTED.
    only: tuple[str, ...] | None = None

    def verdict(self, channel: str, method: str, args: Any) -> str:
        """"answer", "unimplemented" or "unanswered" for one incoming call."""
        if any(rule.matches(channel, method, args) for rule in self.unanswered):
            return "unanswered"
        if self.only is not None and channel not in self.only:
            return "unimplemented"
        if any(rule.matches(channel, method, args) for rule in self.unimplemented):
            return "unimplemented"
        return "answer"


@dataclass(frozen=True)
class Config:
    module_dir: Path
    fonts_css: Path
    webfonts_dir: Path
    data_dir: Path
    shared_files: Path
    service_url: str
    route: str | None
    dark: bool
    profile: Profile
    control_secret: str | None = None
    control_port_file: Path | None = None
    automation: bool = False
    # Signs in to the local service at start, as the dev host does; off starts signed out.
    signed_in: bool = True
    # Answer "getAppConfig" with "lastRunTree": true.
    last_run_tree: bool = False
    size: tuple[int, int] = field(default=(390, 844))


def _rules(items: Any, key: str) -> tuple[Rule, ...]:
    if items is None:
        return ()
    if not isinstance(items, list):
        raise ValueError(f'profile "{key}" must be a list')
    rules = []
    for item in items:
        if isinstance(item, str):
            rules.append(Rule(item))
        elif isinstance(item, dict) and isinstance(item.get("channel"), str):
            rules.append(Rule(item["channel"], item.get("method"), item.get("topic")))
        else:
            raise ValueError(f'profile "{key}": {item!r} is neither a channel name nor {{"channel", "method"?, "topic"?}}')
    return tuple(rules)


def read_profile(raw: Any) -> Profile:
    if raw is None:
        return Profile()
    if not isinstance(raw, dict):
        raise ValueError("profile must be a map")
    only = raw.get("only")
    if only is not None and not (isinstance(only, list) and all(isinstance(c, str) for c in only)):
        raise ValueError('profile "only" must be a list of channel names')
    return Profile(_rules(raw.get("unimplemented"), "unimplemented"), _rules(raw.get("unanswered"), "unanswered"), tuple(only) if only is not None else None)


def parse(argv: list[str]) -> Config:
    parser = argparse.ArgumentParser(prog="webkit_host", description="The module in a WebKitGTK host.")
    parser.add_argument("--config", type=Path, help="JSON file with any of the settings below (flags win)")
    parser.add_argument("--service", help="base address of the local service (default http://127.0.0.1:4310)")
    parser.add_argument("--route", help='first route, e.g. "/nav"; "none" opens nothing')
    parser.add_argument("--data-dir", type=Path, help="website data, preferences and credentials (default .data/webkit-host)")
    parser.add_argument("--shared-files", type=Path, help="folder the module may upload from (default .data/shared-files)")
    parser.add_argument("--module-dir", type=Path, help="built module (default dist/module)")
    parser.add_argument("--dark", action="store_true", default=None, help="dark platform appearance")
    parser.add_argument("--profile", type=Path, help="JSON file: channels left unimplemented or unanswered")
    parser.add_argument("--automation", action="store_true", help="driven by WebKitWebDriver")
    parser.add_argument("--signed-out", action="store_true", default=None, help="start without signing in to the local service")
    parser.add_argument("--last-run-tree", action="store_true", default=None, help='"lastRunTree": true in the getAppConfig answer')
    args, _ = parser.parse_known_args(argv)

    file: dict[str, Any] = json.loads(args.config.read_text("utf-8")) if args.config else {}
    profile_raw = json.loads(args.profile.read_text("utf-8")) if args.profile else file.get("profile")

    def pick(flag: Any, key: str, default: Any) -> Any:
        return flag if flag is not None else file.get(key, default)

    route = pick(args.route, "route", "/")
    control = file.get("control") or {}
    return Config(
        module_dir=Path(pick(args.module_dir, "moduleDir", REPO / "dist/module")).resolve(),
        fonts_css=Path(file.get("fontsCss", REPO / "dev/host/fonts.css")),
        webfonts_dir=Path(file.get("webfontsDir", REPO / "node_modules/@fortawesome/fontawesome-free/webfonts")),
        data_dir=Path(pick(args.data_dir, "dataDir", REPO / ".data/webkit-host")).resolve(),
        shared_files=Path(pick(args.shared_files, "sharedFiles", os.environ.get("DEV_HOST_SHARED_FILES", REPO / ".data/shared-files"))).resolve(),
        service_url=str(pick(args.service, "serviceUrl", "http://127.0.0.1:4310")).rstrip("/"),
        route=None if route in (None, "none") else str(route),
        dark=bool(pick(args.dark, "dark", False)),
        profile=read_profile(profile_raw),
        control_secret=control.get("secret"),
        control_port_file=Path(control["portFile"]) if control.get("portFile") else None,
        automation=args.automation,
        signed_in=not args.signed_out if args.signed_out is not None else bool(file.get("signedIn", True)),
        last_run_tree=bool(pick(args.last_run_tree, "lastRunTree", False)),
    )
