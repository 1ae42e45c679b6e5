/** Fixed ids of the demo data, for tests and the dev host. */
export const demoIds = {
  users: {
    demo: 'u_demo_lin',
    colleague: 'u_chen_yu',
    guestOwner: 'u_maya_hart',
    outsider: 'u_outsider',
  },
  workspaces: {
    /** Team plan, the demo user's main workspace: teams, databases, all sections filled. */
    studio: 'ws_studio',
    /** Personal pro plan, owned by the demo user. */
    personal: 'ws_personal',
    /** Free plan, the demo user is only a visitor (not among the members). */
    visitor: 'ws_partner',
    /** Pending invitation of the demo user. */
    invited: 'ws_invited',
    /** Team plan, the demo user is a member; no teams. */
    family: 'ws_family',
  },
  invitation: 'inv_partner_lab',
  teams: {
    product: 'tm_product',
    design: 'tm_design',
    engineering: 'tm_engineering',
    marketing: 'tm_marketing',
    archived: 'tm_archived',
    personalJournal: 'tm_journal',
  },
  pages: {
    roadmap: 'pg_roadmap',
    roadmapQ3: 'pg_roadmap_q3',
    roadmapQ3Launch: 'pg_roadmap_q3_launch',
    roadmapQ4: 'pg_roadmap_q4',
    specs: 'pg_specs',
    brand: 'pg_brand',
    brandColors: 'pg_brand_colors',
    onboarding: 'pg_onboarding',
    archPage: 'pg_architecture',
    runbook: 'pg_runbook',
    launchPlan: 'pg_launch_plan',
    empty: 'pg_empty',
    privateNotes: 'pg_private_notes',
    privateReading: 'pg_private_reading',
    privateIdeas: 'pg_private_ideas',
    sharedMinutes: 'pg_shared_minutes',
    sharedGuide: 'pg_shared_guide',
    personalHome: 'pg_personal_home',
    personalTravel: 'pg_personal_travel',
    visitorWelcome: 'pg_partner_welcome',
    familyRecipes: 'pg_family_recipes',
  },
  databases: {
    tasks: 'db_tasks',
    bugs: 'db_bugs',
    contentCalendar: 'db_content_calendar',
  },
  /** Table ids of the databases: a "databaseChange" value is block id + ":" + table id. */
  tables: {
    tasks: 'tb_tasks',
    bugs: 'tb_bugs',
    contentCalendar: 'tb_content_calendar',
  },
  views: {
    tasksTable: 'vw_tasks_table',
    tasksBoard: 'vw_tasks_board',
    tasksCalendar: 'vw_tasks_calendar',
    tasksGantt: 'vw_tasks_gantt',
    bugsList: 'vw_bugs_list',
    bugsForm: 'vw_bugs_form',
    contentGallery: 'vw_content_gallery',
    contentCalendar: 'vw_content_calendar',
  },
} as const;
