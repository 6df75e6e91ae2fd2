import type { ApiClient } from '@/api/api-client';
import { leaderboardRowFromJson, type LeaderboardRange, type LeaderboardRow } from '@/models/leaderboard';
import { readObject, readOptionalList } from '@/models/read';

/** The friends leaderboard, ranked by the service. */
export class LeaderboardRepo {
  constructor(private readonly client: ApiClient) {}

  /** The rows in the order sent, the user's own row included; a missing or null list is empty. */
  async fetch(range: LeaderboardRange): Promise<LeaderboardRow[]> {
    const body = readObject(await this.client.get('/leaderboard', { range }));
    return readOptionalList(body, 'rows', leaderboardRowFromJson);
  }
}
