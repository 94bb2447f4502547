// The missions screen has just read the mission in progress when it hands over
// to the active mission screen: that read is handed over with it, so the
// mission is not read a second time. It is taken once, only by a screen of
// the same signed-in user (the store builds `fetchActiveMission` per user), and
// only right after the hand-over: a later opening reads afresh.
import type { ActiveMission, AppStoreValue } from '@/store/types';

type Reader = AppStoreValue['fetchActiveMission'];

const FRESH_MS = 5000;

let handedOver: { mission: ActiveMission; reader: Reader; at: number } | null = null;

export function handOverMission(mission: ActiveMission, reader: Reader): void {
  handedOver = { mission, reader, at: Date.now() };
}

/** The mission handed over for this reader, once; null when there is none. */
export function takeHandedOverMission(reader: Reader): ActiveMission | null {
  const taken = handedOver;
  handedOver = null;
  return taken && taken.reader === reader && Date.now() - taken.at < FRESH_MS ? taken.mission : null;
}
