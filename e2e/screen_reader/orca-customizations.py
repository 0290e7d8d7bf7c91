# Loaded by Orca at start from its preferences folder: every utterance, flushed as it is spoken, to
# the file the lane names in VESTRANO_SPEECH_LOG, one "SPEECH OUTPUT: '…'" line each.
import logging
import os

_handler = logging.FileHandler(os.environ["VESTRANO_SPEECH_LOG"], encoding="utf-8")
_handler.setFormatter(logging.Formatter("%(message)s"))
logging.getLogger("speech").addHandler(_handler)
