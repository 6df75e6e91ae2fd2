export interface ShareContent {
  readonly text: string;
  /** The subject line, for targets that have one (e-mail). */
  readonly subject?: string;
}

/**
 * How a share ended: handed to a target, closed without choosing one, or (where the platform has
 * no share sheet) the text was put on the clipboard instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The platform share sheet. */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}
