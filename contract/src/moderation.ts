/** What a moderator hides or restores. */
export type ModerationKind = 'toilet' | 'rating' | 'photo';

/** One entry of `GET /admin/items/?kind=`: a stored record as the moderator sees it. */
export interface ModerationItem {
  kind: ModerationKind;
  id: number;
  /** ISO times. */
  createdAt: string;
  hiddenAt: string | null;
  /** The stored record text (toilet, rating) or the photo's server name. */
  content: string;
}
