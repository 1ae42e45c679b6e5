/*
 * Rebuilds the demo data set: files in the object store, and rows for users, workspaces, teams,
 * pages, views, references and notices. The content is declared as nested constants, which
 * PageWriter flattens into block and view rows while seedDemo() adds the rows around them. Files
 * are wiped first; the database work then runs in one transaction that begins by clearing the
 * tables. Ids tie the parts together, so a page named in a reference must also be written under
 * that same id.
 */
import type { Db, NewBlock } from './db';
import { blockRow, clearAll, insertBlockSql } from './db';
import { demoIds as ids } from './demo_ids';
import type { ObjectStore } from './object_store';
import { privateBucket, publicBucket } from './settings';
import { svgToPng } from './twemoji';

/**
 * Views are numbered by their place in the array, so reordering them changes the stored sort. A
 * view without an icon is stored with NULL.
 */
export interface ViewDef {
  id: string;
  title: string;
  type: string;
  icon?: unknown;
}

/**
 * One node of a page tree. Each string in content becomes a text block of its own, and children
 * nest to any depth. Without a type the node is a page; without createdBy it takes the creator
 * passed down from its parent or from the caller of write().
 */
export interface PageDef {
  id: string;
  title: string;
  type?: 'page' | 'database';
  icon?: unknown;
  cover?: string | null;
  content?: string[];
  children?: PageDef[];
  tableId?: string;
  views?: ViewDef[];
  createdBy?: string;
}

/**
 * Months count from 0 in Date.UTC, so 5 is June and this is 09:00 UTC on 2 June. A fixed base
 * gives pages and teams the same times on every seeding, unlike the object and meta rows, which
 * use Date.now().
 */
const t0 = Date.UTC(2025, 5, 2, 9, 0, 0);
const minute = 60_000;

/**
 * These helpers build icons as [kind, value] pairs, the shape pages, views and teams store as
 * JSON. Workspace icons use objects with a type field instead.
 */
const emoji = (e: string) => ['emoji', e];
const fa = (s: string) => ['fontAwesome', s];
const link = (url: string) => ['link', url];
/**
 * The value is itself a pair with the key first and the bucket second, the reverse of the argument
 * order of ObjectStore.put().
 */
const upload = (key: string, bucket: string) => ['upload', [key, bucket]];

/** Inserts a page tree; returns the ids of the roots in order. */
export class PageWriter {
  /**
   * Minutes after t0 given to the latest page. It runs on across write() calls, so pages written
   * by one instance get distinct, rising edit times.
   */
  private clock = 0;
  private readonly insertBlock;
  private readonly insertView;

  constructor(private readonly db: Db) {
    this.insertBlock = db.prepare(insertBlockSql);
    this.insertView = db.prepare(
      'INSERT INTO views (view_id, block_id, title, type, edited_time, icon, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
  }

  /**
   * Calls writeOne() for each definition, which calls back here for the children, so a whole
   * subtree is written before the next sibling. Top-level pages take the workspace id as parentId,
   * and teamspaceId is null for pages outside teams. The returned ids leave out nested pages.
   */
  write(defs: PageDef[], workspaceId: string, teamspaceId: string | null, parentId: string, createdBy: string): string[] {
    for (const def of defs) this.writeOne(def, workspaceId, teamspaceId, parentId, createdBy);
    return defs.map((d) => d.id);
  }

  private writeOne(def: PageDef, workspaceId: string, teamspaceId: string | null, parentId: string, createdBy: string): void {
    const type = def.type ?? 'page';
    // The clock advances before the children are written, so a parent is older than its subtree.
    // The first tree of the demo gets Roadmap 09:07, its Q3 page 09:14, the launch checklist below
    // that 09:21 and Q4 Planning 09:28.
    const edited = t0 + (this.clock += 7) * minute;
    // Text block ids come from the page id and a position counted from 1: two paragraphs of page
    // "x" become "x_t1" and "x_t2". Inserting a paragraph in the middle therefore shifts the ids
    // after it.
    const textIds = (def.content ?? []).map((_, i) => `${def.id}_t${i + 1}`);
    const children = def.children ?? [];
    const views = def.views ?? [];
    // subPages holds child pages alone, while subNodes puts the text blocks first and the child
    // pages after them. Roadmap, with two paragraphs and two children, gets two subPages and four
    // subNodes. The ids listed here belong to rows inserted further down, so both places must
    // derive them the same way.
    const block: NewBlock = {
      id: def.id,
      type,
      title: def.title,
      workspaceId,
      parentId,
      teamspaceId,
      icon: def.icon ?? null,
      cover: def.cover ?? null,
      subPages: children.map((c) => c.id),
      subNodes: [...textIds, ...children.map((c) => c.id)],
      tableviews: views.map((v) => v.id),
      tableId: def.tableId ?? null,
      content: (def.content ?? []).join(' '),
      editedTime: edited,
      createdBy: def.createdBy ?? createdBy,
    };
    this.insertBlock.run(blockRow(block));
    (def.content ?? []).forEach((paragraph, i) => {
      // A text block has the page as both parent and page, and shares its edit time. textIds was
      // built from the same content array, so the index is in range and the empty fallback is not
      // reached.
      this.insertBlock.run(
        blockRow({ id: textIds[i] ?? '', type: 'text', title: paragraph, workspaceId, parentId: def.id, teamspaceId, pageId: def.id, editedTime: edited, createdBy }),
      );
    });
    // The edit time is stored as a string here, and sort counts from 0. A missing icon becomes SQL
    // NULL, because JSON.stringify(null) would store the text "null" instead.
    views.forEach((v, i) => {
      this.insertView.run(v.id, def.id, v.title, v.type, String(edited), v.icon == null ? null : JSON.stringify(v.icon), i);
    });
    // Children stay in the same workspace and team but hang under this page. A creator set on this
    // page carries down to them unless they name their own. An empty list ends the recursion.
    this.write(children, workspaceId, teamspaceId, def.id, def.createdBy ?? createdBy);
  }
}

/**
 * The SVG has a viewBox but no width or height; the pixel width for a PNG comes from the
 * seedObjects entry.
 */
function square(color: string, accent: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="12" fill="${color}"/><circle cx="32" cy="32" r="16" fill="${accent}"/><rect x="14" y="44" width="36" height="6" rx="3" fill="${accent}" opacity="0.7"/></svg>`;
}

/**
 * The gradient id can be the same in every cover because each SVG is stored as a separate file.
 */
function cover(from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 120"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="400" height="120" fill="url(#g)"/><circle cx="330" cy="30" r="46" fill="#ffffff" opacity="0.25"/></svg>`;
}

/** Files the demo refers to: public ones served by the static-file host, private ones only by signed address. */
export const seedObjects: { bucket: string; key: string; svg: string; width: number; raw?: boolean }[] = [
  { bucket: publicBucket, key: 'static/workspace-icons/studio.png', svg: square('#2367F6', '#FFFFFF'), width: 96 },
  { bucket: publicBucket, key: 'static/workspace-icons/open-source.png', svg: square('#31AA4D', '#F6CB20'), width: 96 },
  { bucket: publicBucket, key: 'static/team-icons/engineering.png', svg: square('#434F5E', '#8E97A2'), width: 64 },
  { bucket: publicBucket, key: 'static/page-icons/requirements.png', svg: square('#BE7902', '#FFFFFF'), width: 64 },
  { bucket: publicBucket, key: 'static/page-icons/palette.svg', svg: square('#B233F6', '#F6CB20'), width: 64, raw: true },
  { bucket: publicBucket, key: 'static/covers/aurora.png', svg: cover('#2367F6', '#31AA4D'), width: 800 },
  { bucket: privateBucket, key: 'static/page-icons/brand.png', svg: square('#DC3035', '#FFFFFF'), width: 64 },
  { bucket: privateBucket, key: 'static/covers/brand-cover.png', svg: cover('#DC3035', '#F6CB20'), width: 800 },
];

/**
 * Array order becomes the teams' sort value. An icon of '' marks a team without one, and the
 * archived team has status -1 where the others have 1. Icons and covers that name files must match
 * a key in seedObjects: "svc:/static/covers/aurora.png" needs the key "static/covers/aurora.png".
 */
const studioTeams: { id: string; name: string; icon: unknown; status: number; pages: PageDef[] }[] = [
  {
    id: ids.teams.product,
    name: '产品 Product',
    icon: emoji('🚀'),
    status: 1,
    pages: [
      {
        id: ids.pages.roadmap,
        title: '产品路线图 Roadmap',
        icon: emoji('🗺️'),
        cover: 'svc:/static/covers/aurora.png',
        content: ['今年的三个重点：移动端、协作、搜索。', 'Mobile first: ship the sidebar in Q3.'],
        children: [
          {
            id: ids.pages.roadmapQ3,
            title: '2025 Q3 计划',
            icon: fa('far-calendar-&#xf133;-blue'),
            content: ['Q3 goals and owners.'],
            children: [
              {
                id: ids.pages.roadmapQ3Launch,
                title: '发布清单 Launch checklist',
                icon: emoji('✅'),
                content: ['灰度发布 10%', 'Update the help centre', '通知所有客户'],
              },
            ],
          },
          { id: ids.pages.roadmapQ4, title: 'Q4 Planning' },
        ],
      },
      { id: ids.pages.specs, title: '需求文档 Specs', icon: link('svc:/static/page-icons/requirements.png'), content: ['分享到应用的需求说明。'] },
      {
        id: ids.databases.tasks,
        title: '任务看板 Tasks',
        type: 'database',
        icon: fa('fas-list-check-&#xf0ae;-green'),
        tableId: ids.tables.tasks,
        views: [
          { id: ids.views.tasksTable, title: '全部任务', type: 'table' },
          { id: ids.views.tasksBoard, title: 'Board', type: 'board', icon: emoji('📌') },
          { id: ids.views.tasksCalendar, title: '日历', type: 'calendar' },
          { id: ids.views.tasksGantt, title: 'Timeline', type: 'gantt' },
        ],
      },
    ],
  },
  {
    id: ids.teams.design,
    name: '设计 Design',
    icon: fa('fas-palette-&#xf53f;-orange'),
    status: 1,
    pages: [
      {
        id: ids.pages.brand,
        title: '品牌指南 Brand guide',
        icon: upload('static/page-icons/brand.png', privateBucket),
        cover: `${privateBucket}://static/covers/brand-cover.png`,
        content: ['Logo, 字体与配色的使用规范。'],
        children: [{ id: ids.pages.brandColors, title: 'Color palette 色板', icon: link('svc:/static/page-icons/palette.svg'), content: ['Primary blue #2367F6'] }],
      },
      {
        id: ids.databases.contentCalendar,
        title: '内容日历',
        type: 'database',
        icon: emoji('📅'),
        tableId: ids.tables.contentCalendar,
        views: [
          { id: ids.views.contentGallery, title: '封面墙 Gallery', type: 'gallery' },
          { id: ids.views.contentCalendar, title: 'Calendar', type: 'calendar' },
        ],
      },
    ],
  },
  {
    id: ids.teams.engineering,
    name: 'Engineering 研发',
    icon: upload('static/team-icons/engineering.png', publicBucket),
    status: 1,
    pages: [
      { id: ids.pages.archPage, title: '系统架构 Architecture', icon: fa('fas-sitemap-&#xf0e8;-dark_gray'), content: ['服务拓扑与依赖关系。'] },
      { id: ids.pages.runbook, title: 'On-call Runbook 值班手册', icon: fa('fas-book-&#xf02d;-red'), content: ['When the pager fires, check the dashboard first.'] },
      {
        id: ids.databases.bugs,
        title: '缺陷跟踪 Bugs',
        type: 'database',
        tableId: ids.tables.bugs,
        views: [
          { id: ids.views.bugsList, title: 'Open bugs', type: 'list' },
          { id: ids.views.bugsForm, title: '提交缺陷', type: 'form' },
        ],
      },
    ],
  },
  {
    id: ids.teams.marketing,
    name: '市场 Marketing',
    icon: '',
    status: 1,
    pages: [
      { id: ids.pages.launchPlan, title: '上市计划 Go-to-market', icon: emoji('📣'), content: ['Press kit and launch events.'] },
      { id: ids.pages.onboarding, title: 'Onboarding 新人指南', icon: fa('fas-house-&#xf015;-yellow'), content: ['第一周要做的事。'] },
      { id: ids.pages.empty, title: '' },
    ],
  },
  { id: 'tm_ops', name: '运营 Ops', icon: '', status: 1, pages: [] },
  {
    id: ids.teams.archived,
    name: 'Archived 旧项目',
    icon: emoji('🗄️'),
    status: -1,
    pages: [{ id: 'pg_archived_notes', title: '旧版首页 Old homepage', content: ['No longer maintained.'] }],
  },
];

/** Fills an empty database with the demo. */
export function seedDemo(db: Db, store: ObjectStore): void {
  // Deletes everything under the store's root, uploads included, so it has to come before the
  // put() calls below. This happens on disk, ahead of the database transaction and not as part of
  // it.
  store.wipe();
  db.transaction(() => {
    // Must precede the inserts, since clearing later would take the new rows with it.
    clearAll(db);
    // A raw entry is stored as its SVG text and its width is not used; the others are rendered to
    // PNG at that width. The content type is derived from the key's extension, so a raw entry
    // needs a .svg key and a rendered one a .png key.
    for (const o of seedObjects) store.put(o.bucket, o.key, o.raw ? Buffer.from(o.svg) : svgToPng(o.svg, o.width));
    const u = ids.users;
    const w = ids.workspaces;
    const insertUser = db.prepare('INSERT INTO users (id, name) VALUES (?, ?)');
    insertUser.run(u.demo, '林晓 Lin Xiao');
    insertUser.run(u.colleague, '陈雨 Chen Yu');
    insertUser.run(u.guestOwner, 'Maya Hart');
    insertUser.run(u.outsider, 'Outsider');

    const insertWs = db.prepare('INSERT INTO workspaces (id, name, icon, plan, domain, sort) VALUES (?, ?, ?, ?, ?, ?)');
    // The file name sits inside the nested oss object; resolveLocal() still finds it because it
    // descends into objects.
    insertWs.run(w.studio, 'Nuvri 设计工作室', JSON.stringify({ type: 'oss', oss: { bucket: publicBucket, url: 'svc:/static/workspace-icons/studio.png' }, text: null }), 'team_pro', 'studio', 1);
    insertWs.run(w.personal, 'My Notes 个人笔记', JSON.stringify({ type: 'emoji', text: '📒' }), 'personal_pro', 'linxiao', 2);
    insertWs.run(w.visitor, 'Partner Lab 合作实验室', JSON.stringify({ type: 'fontawesome', text: 'fas-flask-&#xf0c3;-purple' }), 'free', 'partner-lab', 3);
    // With a NULL icon, workspaceJson() leaves the icon key out, whereas the NULL domain is
    // answered as null.
    insertWs.run(w.family, '家庭空间 Family', null, 'personal_family', null, 4);
    insertWs.run(w.invited, 'Open Source 开源社区', JSON.stringify({ type: 'url', text: 'svc:/static/workspace-icons/open-source.png' }), 'team_free', 'oss-community', 5);

    // The roles cover several cases for the demo user: owner of three workspaces, guest in the
    // visitor one, and no membership in the invited one. The outsider belongs to no workspace.
    const member = db.prepare('INSERT INTO members (workspace_id, user_id, role) VALUES (?, ?, ?)');
    member.run(w.studio, u.demo, 'owner');
    member.run(w.studio, u.colleague, 'editor');
    member.run(w.personal, u.demo, 'owner');
    member.run(w.visitor, u.guestOwner, 'owner');
    member.run(w.visitor, u.colleague, 'editor');
    member.run(w.visitor, u.demo, 'guest');
    member.run(w.family, u.demo, 'owner');
    member.run(w.family, u.colleague, 'reader');
    member.run(w.invited, u.guestOwner, 'owner');
    // Stands in place of a members row: the demo user is invited to this workspace but has not
    // joined it.
    db.prepare('INSERT INTO invitations (id, workspace_id, user_id, status) VALUES (?, ?, ?, ?)').run(ids.invitation, w.invited, u.demo, 'pending');

    // One writer serves all the trees below, so its clock keeps edit times distinct across teams
    // and workspaces.
    const pages = new PageWriter(db);
    const insertTeam = db.prepare(
      'INSERT INTO teams (id, workspace_id, name, icon, status, created_time, edited_time, team_pages, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Pages are written first because the team row stores their top-level ids; a team with no
    // pages stores "[]". Teams are created one day (86,400,000 ms) before t0 and edited at t0 plus
    // sort minutes, so the team with sort 5 gets 09:05. The empty icon bypasses JSON.stringify,
    // which would store two quote characters and miss the '' test in teamJson().
    const addTeam = (workspaceId: string, t: { id: string; name: string; icon: unknown; status: number; pages: PageDef[] }, sort: number) => {
      const top = pages.write(t.pages, workspaceId, t.id, workspaceId, u.demo);
      insertTeam.run(t.id, workspaceId, t.name, t.icon === '' ? '' : JSON.stringify(t.icon), t.status, t0 - 86_400_000, t0 + sort * minute, JSON.stringify(top), sort);
    };
    studioTeams.forEach((t, i) => addTeam(w.studio, t, i));
    addTeam(w.personal, {
      id: ids.teams.personalJournal,
      name: 'Journal 日记',
      icon: emoji('📔'),
      status: 1,
      pages: [
        {
          id: ids.pages.personalHome,
          title: '我的主页 Home',
          icon: fa('fas-house-&#xf015;-blue'),
          content: ['Welcome back.'],
          children: [{ id: ids.pages.personalTravel, title: '旅行计划 Travel plans', icon: emoji('✈️'), content: ['京都 · 十月'] }],
        },
      ],
    }, 0);
    addTeam(w.visitor, {
      id: 'tm_partner_research',
      name: 'Research 研究',
      icon: fa('fas-flask-&#xf0c3;-purple'),
      status: 1,
      pages: [{ id: 'pg_partner_internal', title: 'Internal notes 内部笔记', content: ['Members only.'] }],
    }, 0);
    addTeam(w.invited, {
      id: 'tm_community',
      name: 'Community 社区',
      icon: emoji('🌱'),
      status: 1,
      pages: [{ id: 'pg_community_readme', title: 'README 贡献指南', icon: fa('fab-github-&#xf09b;-black'), content: ['How to contribute.'] }],
    }, 0);

    // Pages outside teams: private pages of their owner, and pages shared with the demo user.
    pages.write(
      [
        { id: ids.pages.privateNotes, title: '我的待办 My todos', icon: emoji('📝'), content: ['回复设计评审', 'Book flights'] },
        {
          id: ids.pages.privateReading,
          title: 'Reading list 书单',
          icon: fa('fas-book-open-&#xf518;-purple'),
          cover: 'svc:/static/covers/aurora.png',
          content: ['《设计心理学》', 'Thinking in Systems'],
        },
        { id: ids.pages.privateIdeas, title: '灵感 Ideas', icon: emoji('💡'), children: [{ id: 'pg_private_ideas_app', title: 'App 点子', content: ['离线模式'] }] },
      ],
      w.studio,
      null,
      w.studio,
      u.demo,
    );
    // The colleague creates these pages; the demo user reaches them through the shared and
    // shared_link references added below.
    pages.write(
      [
        { id: ids.pages.sharedMinutes, title: '周会纪要 Weekly sync', icon: emoji('🗒️'), content: ['决定：下周发布 beta。'], createdBy: u.colleague },
        { id: ids.pages.sharedGuide, title: 'Partner guide 合作指南', icon: fa('fas-lightbulb-&#xf0eb;-yellow'), content: ['How we work with partners.'], createdBy: u.colleague },
      ],
      w.studio,
      null,
      w.studio,
      u.colleague,
    );
    // The suffix keeps this id apart from the Journal team's home page, which already uses the
    // plain one. The reference to this page below has to build the id in the same way.
    pages.write([{ id: ids.pages.personalHome + '_private', title: '日记草稿 Drafts', content: ['今天天气不错。'] }], w.personal, null, w.personal, u.demo);
    pages.write([{ id: ids.pages.visitorWelcome, title: '欢迎 Welcome to Partner Lab', icon: emoji('👋'), content: ['Start here.'], createdBy: u.guestOwner }], w.visitor, null, w.visitor, u.guestOwner);
    pages.write([{ id: ids.pages.familyRecipes, title: '家常菜谱 Recipes', icon: emoji('🍜'), content: ['番茄炒蛋', 'Dumplings'] }], w.family, null, w.family, u.demo);

    const ref = db.prepare('INSERT INTO page_refs (user_id, workspace_id, section, page_id, role, sort) VALUES (?, ?, ?, ?, ?, ?)');
    ref.run(u.demo, w.studio, 'favorite', ids.pages.roadmap, 'editor', 1);
    ref.run(u.demo, w.studio, 'favorite', ids.pages.runbook, 'editor', 2);
    ref.run(u.demo, w.studio, 'favorite', ids.pages.privateNotes, 'editor', 3);
    ref.run(u.demo, w.studio, 'private', ids.pages.privateNotes, 'editor', 1);
    ref.run(u.demo, w.studio, 'private', ids.pages.privateReading, 'editor', 2);
    ref.run(u.demo, w.studio, 'private', ids.pages.privateIdeas, 'editor', 3);
    ref.run(u.demo, w.studio, 'shared', ids.pages.sharedMinutes, 'editor', 1);
    // Sort continues from the shared row above, so the two sections number 1 and 2 together rather
    // than each starting at 1.
    ref.run(u.demo, w.studio, 'shared_link', ids.pages.sharedGuide, 'reader', 2);
    // The same two pages count as private for the colleague who created them, with the editor role
    // on both.
    ref.run(u.colleague, w.studio, 'private', ids.pages.sharedMinutes, 'editor', 1);
    ref.run(u.colleague, w.studio, 'private', ids.pages.sharedGuide, 'editor', 2);
    ref.run(u.demo, w.personal, 'private', ids.pages.personalHome + '_private', 'editor', 1);
    // A favorite need not be a top-level page: this one is a child of the Journal home page.
    ref.run(u.demo, w.personal, 'favorite', ids.pages.personalTravel, 'editor', 1);
    ref.run(u.demo, w.visitor, 'shared', ids.pages.visitorWelcome, 'reader', 1);
    ref.run(u.guestOwner, w.visitor, 'private', ids.pages.visitorWelcome, 'editor', 1);
    ref.run(u.demo, w.family, 'private', ids.pages.familyRecipes, 'editor', 1);

    // The counts include zero and a three-digit number. The invited workspace gets no row, as the
    // demo user is not a member there.
    const notice = db.prepare('INSERT INTO notices (user_id, workspace_id, count) VALUES (?, ?, ?)');
    notice.run(u.demo, w.studio, 3);
    notice.run(u.demo, w.personal, 0);
    notice.run(u.demo, w.visitor, 5);
    notice.run(u.demo, w.family, 120);
    // Written as the last step, so an exception in any earlier one means this row is not inserted.
    // The value is the seeding time in milliseconds, stored as text.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(Date.now()));
  })();
}
