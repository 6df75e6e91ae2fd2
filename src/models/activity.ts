import { readInt, readIsoDate, readObject, readOptionalInt, type IsoDate } from './read';

/** One day of the activity history. */
export interface ActivityCell {
  readonly date: IsoDate;
  readonly steps: number;
  /** The daily goal in force on that day; absent from older services. */
  readonly goal?: number | null;
}

export function activityCellFromJson(json: unknown): ActivityCell {
  const o = readObject(json);
  return { date: readIsoDate(o, 'date'), steps: readInt(o, 'steps'), goal: readOptionalInt(o, 'goal') };
}
