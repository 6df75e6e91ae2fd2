import { readInt, readObject, readOptionalIsoDate, readString, type IsoDate } from './read';

/** One personal best ("most_steps_day", "longest_streak", "best_week"; other kinds are kept too). `value` is steps ("most_steps_day", "best_week") or days ("longest_streak"). */
export interface PersonalRecord {
  readonly kind: string;
  readonly value: number;
  readonly achievedOn: IsoDate | null;
  readonly rangeStart: IsoDate | null;
  readonly rangeEnd: IsoDate | null;
}

export function personalRecordFromJson(json: unknown): PersonalRecord {
  const o = readObject(json);
  return {
    kind: readString(o, 'kind'),
    value: readInt(o, 'value'),
    achievedOn: readOptionalIsoDate(o, 'achieved_on'),
    rangeStart: readOptionalIsoDate(o, 'range_start'),
    rangeEnd: readOptionalIsoDate(o, 'range_end'),
  };
}
