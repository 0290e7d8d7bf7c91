# What a screen reader finds in the MiniBrowser windows on this D-Bus session, over AT-SPI, as JSON:
#   focus        the focused object of the innermost web document (role, name, states), or null
#   where ROLE NAME   the centre on the screen of the first object of that role and name, or null
# Run with Debian's python3 and python3-gi (gir1.2-atspi-2.0).
import json
import sys

import gi

gi.require_version("Atspi", "2.0")
from gi.repository import Atspi, GLib


def walk(acc, depth=0):
    # A page that is still loading drops objects while they are read: those are passed over, and
    # the caller asks again.
    if acc is None or depth > 60:
        return
    try:
        n = acc.get_child_count()
        acc.get_role_name()
    except GLib.GError:
        return
    yield acc
    for i in range(n):
        try:
            child = acc.get_child_at_index(i)
        except GLib.GError:
            continue
        yield from walk(child, depth + 1)


def documents():
    desktop = Atspi.get_desktop(0)
    found = []
    for i in range(desktop.get_child_count()):
        app = desktop.get_child_at_index(i)
        if app is not None and "MiniBrowser" in name(app):
            found += [a for a in walk(app) if role(a) == "document web"]
    return found


def states(acc):
    try:
        return sorted(s.value_nick for s in acc.get_state_set().get_states())
    except GLib.GError:
        return []


def role(acc):
    try:
        return acc.get_role_name()
    except GLib.GError:
        return ""


def name(acc):
    try:
        return acc.get_name() or ""
    except GLib.GError:
        return ""


def describe(acc):
    d = {"role": role(acc), "name": name(acc), "states": states(acc)}
    # A slider's value as it is read out: WebKit gives aria-valuetext as an attribute.
    try:
        attrs = acc.get_attributes() or {}
        if "valuetext" in attrs:
            d["valuetext"] = attrs["valuetext"]
    except Exception:
        pass
    return d


if sys.argv[1] == "focus":
    docs = documents()
    out = None
    # The module's frame is the last document; its focused object is what the reader is on.
    for doc in reversed(docs):
        hit = next((a for a in walk(doc) if a is not doc and "focused" in states(a)), None)
        if hit is not None:
            out = describe(hit)
            break
    print(json.dumps(out, ensure_ascii=False))
elif sys.argv[1] == "where":
    wanted_role, wanted = sys.argv[2], sys.argv[3]
    out = None
    for doc in reversed(documents()):
        hit = next((a for a in walk(doc) if role(a) == wanted_role and name(a) == wanted and "showing" in states(a)), None)
        if hit is not None:
            try:
                r = hit.get_extents(Atspi.CoordType.SCREEN)
            except GLib.GError:
                break
            out = {"x": r.x + r.width // 2, "y": r.y + r.height // 2}
            break
    print(json.dumps(out))
