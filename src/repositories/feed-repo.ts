import type { ApiClient } from '@/api/api-client';
import { feedPageFromJson, type FeedPage } from '@/models/feed-event';

/** How many events the feed asks for; only the first page is ever read. */
export const FEED_PAGE_LIMIT = 20;

export class FeedRepo {
  constructor(private readonly client: ApiClient) {}

  async page(): Promise<FeedPage> {
    return feedPageFromJson(await this.client.get('/feed', { limit: FEED_PAGE_LIMIT }));
  }
}
