import { readInt, readIsoDate, readObject, type IsoDate } from './read';

/** One day of the activity history. */
export interface ActivityCell {
  readonly date: IsoDate;
  readonly steps: number;
}

export function activityCellFromJson(json: unknown): ActivityCell {
  const o = readObject(json);
  return { date: readIsoDate(o, 'date'), steps: readInt(o, 'steps') };
}
