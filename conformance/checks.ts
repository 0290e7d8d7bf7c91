// The checks, in the order the report lists them; each group lives in checks/.

import {
  answersOnceCheck,
  httpRequestCheck,
  idEchoCheck,
  questionChecks,
  unknownMethodCheck,
} from "./checks/answers";
import type { RunMark } from "./checks/common";
import { clipboardSettingCheck, hostActionChecks, loginCheck } from "./checks/guided_calls";
import {
  backKeyCheck,
  contentProcessCheck,
  jumpPageCheck,
  lifecycleCheck,
  notificationSettingCheck,
  onBackPressCheck,
} from "./checks/guided_screens";
import { channelCheck, frameOriginCheck, subFrameCheck, transportCheck } from "./checks/transport";
import type { CheckDef, Kit } from "./kit";

export function kitChecks(kit: Kit): CheckDef[] {
  // Shared by reference: transportCheck writes start when it runs and answersOnceCheck reads it
  // later, so both must get this same object.
  const mark: RunMark = { start: 0 };
  // The order matters. transportCheck comes first, so the mark lies before the calls of the other
  // checks. answersOnceCheck judges what the tap holds when it runs, so a new check that calls the
  // host belongs above it.
  const automatic = [
    transportCheck(kit, mark),
    ...questionChecks(kit),
    unknownMethodCheck(kit),
    idEchoCheck(kit),
    httpRequestCheck(kit),
    subFrameCheck(kit),
    answersOnceCheck(kit, mark),
    channelCheck(kit),
    frameOriginCheck(kit),
  ];
  const guided = [
    lifecycleCheck(kit),
    jumpPageCheck(),
    loginCheck(kit),
    backKeyCheck(kit),
    ...hostActionChecks(),
    notificationSettingCheck(),
    clipboardSettingCheck(kit),
    contentProcessCheck(kit),
    onBackPressCheck(kit),
  ];
  return [...automatic, ...guided];
}
