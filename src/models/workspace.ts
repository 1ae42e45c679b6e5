import { hashAll, hashText, identityHash } from './hash';
import { JsonReader, type JsonMap } from '../platform/json_reader';

const configuredStaticOrigin: string | undefined = import.meta.env?.VITE_STATIC_ORIGIN;
const fallbackStaticOrigin = 'https://static.nuvri.com';
let givenStaticOrigin: string | undefined;

/** Start-up gives the API origin: a build that names no static host serves icons from there. */
export function setStaticFileOrigin(origin: string | undefined): void {
  givenStaticOrigin = origin;
}

/** Base of public workspace icons uploaded to the "nuvri-non-secure" bucket; ends with "/". */
export function staticFileBaseUrl(): string {
  const origin = configuredStaticOrigin ?? givenStaticOrigin ?? fallbackStaticOrigin;
  return origin.endsWith('/') ? origin : `${origin}/`;
}

export const publicBucket = 'nuvri-non-secure';

/** A file in object storage. */
export class Oss {
  constructor(
    readonly bucket?: string,
    readonly url?: string,
  ) {}

  static fromJson(json: JsonMap): Oss {
    const reader = JsonReader.of('Oss', json);
    return new Oss(reader.optText('bucket'), reader.optText('url'));
  }

  toJson(): JsonMap {
    return { bucket: this.bucket ?? null, url: this.url ?? null };
  }

  toString(): string {
    return `Oss(bucket: ${this.bucket ?? null}, url: ${this.url ?? null})`;
  }
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

// A whole user-perceived character, so a name that starts with an emoji keeps it intact.
export function firstCharacter(text: string): string {
  if (text === '') return '';
  for (const { segment } of graphemes.segment(text)) return segment;
  return '';
}

/** "emoji", "fontawesome", "oss", "url" or "text". */
export type WorkspaceIconType = 'emoji' | 'fontawesome' | 'oss' | 'url' | 'text';

export class WorkspaceIcon {
  constructor(
    readonly type?: string,
    readonly oss?: Oss,
    readonly text?: string,
  ) {}

  static fromJson(json: JsonMap): WorkspaceIcon {
    const reader = JsonReader.of('WorkspaceIcon', json);
    return new WorkspaceIcon(reader.optText('type'), reader.optNested('oss', Oss.fromJson), reader.optText('text'));
  }

  toJson(): JsonMap {
    return { type: this.type ?? null, ...(this.oss ? { oss: this.oss.toJson() } : {}), text: this.text ?? null };
  }

  /** Turns the web client's icon list into an icon; anything else shows `text` as a link or letters. */
  static fromWebSync(text: string, icon: unknown): WorkspaceIcon {
    if (Array.isArray(icon) && icon.length >= 2) {
      const value: unknown = icon[1];
      switch (icon[0]) {
        case 'fontAwesome':
          return new WorkspaceIcon('fontawesome', undefined, typeof value === 'string' ? value : undefined);
        case 'emoji':
          return new WorkspaceIcon('emoji', undefined, typeof value === 'string' ? value : undefined);
        case 'upload': {
          if (Array.isArray(value) && value[1] === publicBucket && typeof value[0] === 'string') {
            return new WorkspaceIcon('oss', new Oss(publicBucket, staticFileBaseUrl() + value[0]));
          }
          return new WorkspaceIcon();
        }
        default:
          return new WorkspaceIcon();
      }
    }
    return new WorkspaceIcon(uriPath(text)?.startsWith('/') ? 'url' : 'text', undefined, text);
  }

  toString(): string {
    return `WorkspaceIcon(type: ${this.type ?? null}, oss: ${this.oss?.toString() ?? null}, text: ${this.text ?? null})`;
  }
}

// scheme ":" , "//" authority, path, then query and fragment.
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

/** The path of `text` read as a URI reference, or undefined when it is not one. */
function uriPath(text: string): string | undefined {
  const match = uriPattern.exec(text);
  if (!match) return undefined;
  const [, scheme, authority, path] = match;
  if (scheme !== undefined && !/^[a-zA-Z][a-zA-Z0-9+.-]*$/.test(scheme)) return undefined;
  if (authority !== undefined) {
    const port = /:([^\]:]*)$/.exec(authority)?.[1];
    if (port !== undefined && !/^\d*$/.test(port)) return undefined;
    if (authority.includes('[') && !/\[[0-9a-fA-F:.]+\]/.test(authority)) return undefined;
  }
  if (/%(?![0-9a-fA-F]{2})/.test(text)) return undefined;
  return path;
}

/** One member of a workspace. */
export class WorkspaceUser {
  constructor(
    readonly userId?: string,
    readonly role?: string,
  ) {}

  static fromJson(json: JsonMap): WorkspaceUser {
    const reader = JsonReader.of('WorkspaceUser', json);
    return new WorkspaceUser(reader.optText('user_id'), reader.optText('role'));
  }
}

const planTitles: Readonly<Record<string, string>> = {
  free: '免费版空间',
  personal_pro: '个人专业版空间',
  personal_family: '家庭版空间',
  team_free: '团队试用版空间',
  team_standard: '小组版空间',
  team_pro: '团队版空间',
  team_enterprise: '企业版空间',
  team_enterprise_tryout: '企业试用版空间',
  inviting: '新空间邀请',
};

// Compared as exact texts: "team_free" has its own title but is not one of these.
const freePlans: ReadonlySet<string> = new Set(['free', 'teamFree', 'teamEnterpriseTryout']);

export interface ParsedWorkSpaceFields {
  id?: string;
  name?: string;
  icon?: WorkspaceIcon;
  plan?: string;
  isInviting?: boolean;
  memberRoles?: readonly WorkspaceUser[];
  invitationId?: string;
}

/** One workspace of the user. */
export class ParsedWorkSpace {
  readonly id?: string;
  readonly name?: string;
  readonly icon?: WorkspaceIcon;
  readonly plan?: string;
  readonly isInviting: boolean;
  readonly memberRoles?: readonly WorkspaceUser[];
  readonly invitationId?: string;

  constructor(fields: ParsedWorkSpaceFields) {
    if (fields.id !== undefined) this.id = fields.id;
    if (fields.name !== undefined) this.name = fields.name;
    if (fields.icon !== undefined) this.icon = fields.icon;
    if (fields.plan !== undefined) this.plan = fields.plan;
    this.isInviting = fields.isInviting ?? false;
    if (fields.memberRoles !== undefined) this.memberRoles = fields.memberRoles;
    if (fields.invitationId !== undefined) this.invitationId = fields.invitationId;
  }

  static fromJson(json: JsonMap): ParsedWorkSpace {
    const reader = JsonReader.of('ParsedWorkSpace', json);
    reader.optText('domain');
    return new ParsedWorkSpace({
      id: reader.optText('id'),
      name: reader.optText('name'),
      icon: reader.optNested('icon', WorkspaceIcon.fromJson),
      plan: reader.optText('plan'),
      isInviting: reader.optBool('is_inviting'),
      memberRoles: reader.optListOf('member_roles', WorkspaceUser.fromJson),
      invitationId: reader.optText('invitation_id'),
    });
  }

  /** The stored form: id, name and the icon when there is one. */
  toJson(): JsonMap {
    return { id: this.id ?? null, name: this.name ?? null, ...(this.icon ? { icon: this.icon.toJson() } : {}) };
  }

  /** The icon to draw: the workspace's own, else the first letter of its name, as teams have. */
  get shownIcon(): WorkspaceIcon {
    return this.icon?.type ? this.icon : new WorkspaceIcon('text', undefined, firstCharacter(this.name ?? ''));
  }

  get planTitle(): string {
    return (this.plan !== undefined && Object.hasOwn(planTitles, this.plan) ? planTitles[this.plan] : undefined) ?? '空间';
  }

  isFree(): boolean {
    return this.plan !== undefined && freePlans.has(this.plan);
  }

  isVisitor(userId: string): boolean {
    const members = this.memberRoles;
    if (!members || members.length === 0) return false;
    return !members.some((member) => member.userId === userId);
  }

  /** Same id, name and invitation flag, and the very same icon instance (or none on both). */
  equals(other: unknown): boolean {
    if (this === other) return true;
    return other instanceof ParsedWorkSpace && other.id === this.id && other.name === this.name && other.icon === this.icon && other.isInviting === this.isInviting;
  }

  get hashCode(): number {
    return hashAll([hashText(this.id ?? ''), hashText(this.name ?? ''), this.icon ? identityHash(this.icon) : 0, this.isInviting ? 1 : 0]);
  }

  toString(): string {
    return `ParsedWorkSpace(id: ${this.id ?? null}, name: ${this.name ?? null}, icon: ${this.icon?.toString() ?? null}, isInviting: ${this.isInviting})`;
  }
}
