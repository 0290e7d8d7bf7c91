# Starts Orca as /usr/bin/orca does, minus its refusal to run while another Orca of the same user
# runs on any display: each reader of the test lane has its own display, D-Bus session and
# accessibility bus, so two of them never share anything, and parallel workers need no second user.
# Argument: Orca's preferences folder (its orca-customizations.py sends speech to a file).
import os
import sys

from orca import debug, orca

# Orca's own account of every event, for a failure's report.
if os.environ.get("VESTRANO_ORCA_DEBUG"):
    debug.debugLevel = debug.LEVEL_INFO
    debug.debugFile = open(os.environ["VESTRANO_ORCA_DEBUG"], "w", buffering=1)

manager = orca.getSettingsManager()
# A page is not read out on its own as it loads, and keys are not echoed: the lane asks for what it
# hears, one key at a time.
manager.activate(sys.argv[1], {"sayAllOnLoad": False, "enableKeyEcho": False})
sys.path.insert(0, manager.getPrefsDir())
sys.exit(orca.main())
