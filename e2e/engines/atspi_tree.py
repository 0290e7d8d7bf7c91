# The accessibility trees of the MiniBrowser windows on this D-Bus session, as a screen reader reads
# them over AT-SPI: every web document, as JSON (role, name, the states that matter, a value's
# number and text, children). Run with Debian's python3 and python3-gi (gir1.2-atspi-2.0).
import json
import gi
gi.require_version("Atspi", "2.0")
from gi.repository import Atspi

KEEP = {"checked", "pressed", "selected", "focused", "enabled", "sensitive", "focusable", "checkable", "expanded"}

def node(acc, depth, limit):
    role = acc.get_role_name()
    d = {"role": role, "name": acc.get_name() or "", "states": sorted(s.value_nick for s in acc.get_state_set().get_states() if s.value_nick in KEEP)}
    try:
        v = acc.get_value()
        if v is not None:
            d["value"] = v.get_current_value()
            try: d["valuetext"] = v.get_text()
            except Exception: pass
    except Exception:
        pass
    try:
        attrs = acc.get_attributes() or {}
        if "valuetext" in attrs: d["valuetext"] = attrs["valuetext"]
    except Exception:
        pass
    kids = []
    if depth < limit:
        for i in range(acc.get_child_count()):
            c = acc.get_child_at_index(i)
            if c is not None: kids.append(node(c, depth + 1, limit))
    d["children"] = kids
    return d

def documents(acc, found, depth=0):
    if depth > 40: return
    if acc.get_role_name() == "document web": found.append(acc)
    for i in range(acc.get_child_count()):
        c = acc.get_child_at_index(i)
        if c is not None: documents(c, found, depth + 1)

desktop = Atspi.get_desktop(0)
apps = [desktop.get_child_at_index(i) for i in range(desktop.get_child_count())]
docs = []
for app in apps:
    if app is not None and "MiniBrowser" in (app.get_name() or ""):
        documents(app, docs)
print(json.dumps([node(d, 0, 60) for d in docs], ensure_ascii=False))
