// One weekly challenge or permanent mission.
import { type JsonObject, readInteger, readText } from './json';

export interface Mission {
  readonly title: string;
  readonly description: string;
  readonly pointsReward: bigint;
  /** "weekly", "permanent" or whatever else the backend sent. */
  readonly missionType: string;
  readonly category: string;
}

/** The two mission types the missions tab shows, matched exactly ("Weekly" is neither). */
export const MissionType = { weekly: 'weekly', permanent: 'permanent' } as const;

const DEFAULT_CATEGORY = 'عمومی';

/** The type from "mission_type", else from "type", else "permanent"; the chosen value must be a text. */
function readMissionType(json: JsonObject): string {
  const key = json.mission_type !== undefined && json.mission_type !== null ? 'mission_type' : 'type';
  return readText(json, key, MissionType.permanent);
}

/** Builds a `Mission`; every member may be missing. Throws `RecordFormatError` on a text of the wrong kind. */
export function missionFromJson(json: JsonObject): Mission {
  return Object.freeze({
    title: readText(json, 'title'),
    description: readText(json, 'description'),
    pointsReward: readInteger(json.points_reward),
    missionType: readMissionType(json),
    category: readText(json, 'category', DEFAULT_CATEGORY),
  });
}

export const Mission = { fromJson: missionFromJson } as const;
