"""Signing in at start, as the dev host does: a token of the demo user from the local service,
handed to the module as "SetAppCookies" like a device's login screen would."""
from __future__ import annotations

import http.client
import json
import urllib.parse

from bridge import log

TIMEOUT_S = 5.0


def fetch_token(service_url: str) -> str | None:
    """The demo user's token, or None (logged) when the service cannot give one."""
    url = urllib.parse.urlsplit(service_url + "/__admin/token")
    connection = http.client.HTTPConnection(url.hostname or "127.0.0.1", url.port or 80, timeout=TIMEOUT_S)
    try:
        connection.request("POST", url.path, body=b"{}", headers={"Content-Type": "application/json"})
        response = connection.getresponse()
        body = json.loads(response.read() or b"null")
        token = body.get("token") if isinstance(body, dict) else None
        if response.status == 200 and isinstance(token, str):
            return token
        log(f"sign-in: the service answered {response.status}; starting signed out")
    except (OSError, http.client.HTTPException, ValueError) as error:
        log(f"sign-in: {error}; starting signed out")
    finally:
        connection.close()
    return None
