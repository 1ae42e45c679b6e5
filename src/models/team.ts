import { JsonReader, type JsonMap } from '../platform/json_reader';
import { firstCharacter, WorkspaceIcon } from './workspace';

/** A sub-space of a workspace. */
export class Team {
  constructor(
    readonly id: string,
    readonly name?: string,
    readonly editedTime?: number,
    readonly status?: number,
    readonly teamPages?: readonly string[],
    /** The icon value as received, in its JSON text form. */
    readonly workspaceIcon?: string,
  ) {}

  static fromJson(json: JsonMap): Team {
    const reader = JsonReader.of('Team', json);
    reader.optText('workspace_id');
    reader.optInt('created_time');
    const icon = reader.raw('workspace_icon');
    return new Team(
      reader.optText('id') ?? '',
      reader.optText('name'),
      reader.optInt('edited_time'),
      reader.optInt('status'),
      reader.optTextList('team_pages'),
      icon === '' ? undefined : (JSON.stringify(icon) ?? 'null'),
    );
  }

  /** The server form, as `fromJson` reads it. */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name ?? null,
      edited_time: this.editedTime ?? null,
      status: this.status ?? null,
      team_pages: this.teamPages ?? null,
      workspace_icon: this.workspaceIcon === undefined ? '' : (JSON.parse(this.workspaceIcon) as unknown),
    };
  }

  /** The icon of the team row: the web client's icon, else the first letter of the name. */
  get spaceIcon(): WorkspaceIcon {
    const icon: unknown = this.workspaceIcon === undefined ? [] : JSON.parse(this.workspaceIcon);
    return WorkspaceIcon.fromWebSync(firstCharacter(this.name ?? ''), icon);
  }
}
