/*
 * Builds the JSON payload that asks for a page to be copied. The constructor keeps the fields as
 * given, and toJson turns them into plain data, having every permission entry convert itself on
 * the way.
 */
import { textOrNull } from './json_fields';

/** One permission entry of a copied page. */
export class BlockPermission {
  /**
   * Type and role are fixed, so entries differ only in their user id.
   */
  readonly type = 'user';
  readonly role = 'all';

  constructor(readonly userId: string) {}

  toJson(): { type: string; role: string; user_id: string } {
    return { type: this.type, role: this.role, user_id: this.userId };
  }
}

/** Asks for a copy of a page. */
export class DuplicateAPIBody {
  readonly oldPageId: string;
  readonly newPageId: string;
  readonly newSpaceId?: string | null;
  readonly newParentId?: string | null;
  readonly newPageTitle: string;
  readonly newPagePermissions: readonly BlockPermission[];
  readonly preserveRef = true;
  readonly newTeamSpaceId?: string | null;

  constructor(fields: {
    oldPageId: string;
    newPageId: string;
    newSpaceId?: string | null;
    newParentId?: string | null;
    newPageTitle: string;
    newPagePermissions: readonly BlockPermission[];
    newTeamSpaceId?: string | null;
  }) {
    this.oldPageId = fields.oldPageId;
    this.newPageId = fields.newPageId;
    this.newSpaceId = fields.newSpaceId;
    this.newParentId = fields.newParentId;
    this.newPageTitle = fields.newPageTitle;
    // Kept by reference and read when toJson runs, so a change to the list before then shows in
    // the payload.
    this.newPagePermissions = fields.newPagePermissions;
    this.newTeamSpaceId = fields.newTeamSpaceId;
  }

  /**
   * The optional ids go through textOrNull, which gives a text or null: JSON.stringify would drop
   * the key of an undefined value.
   */
  toJson(): Record<string, unknown> {
    return {
      oldPageId: this.oldPageId,
      newPageId: this.newPageId,
      newSpaceId: textOrNull(this.newSpaceId),
      newParentId: textOrNull(this.newParentId),
      newPageTitle: this.newPageTitle,
      newPagePermissions: this.newPagePermissions.map((p) => p.toJson()),
      preserveRef: this.preserveRef,
      newTeamSpaceId: textOrNull(this.newTeamSpaceId),
    };
  }
}
