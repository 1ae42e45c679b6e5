export interface BenchConfig {
  /** Runs per figure; each figure is their median. */
  runs: number;
  /** Visible-row counts of the toggle figures. */
  visibleSizes: number[];
  /** Rows of the scroll figure. */
  scrollRows: number;
  /** Pages of the large workspaces for start-up. */
  largePages: number[];
  syncBurst: number;
  uploadMb: number;
  /** Record CPU profiles of the module's toggles and scroll (`--profile`). */
  profile?: boolean;
  /** Record performance traces of the toggles of the module and the reference lists (`--trace`). */
  trace?: boolean;
}

/** Scroll passes per list, pooled: the runs, at most three (a pass at 4× CPU takes a minute). */
export const scrollPasses = (config: BenchConfig): number => Math.max(1, Math.min(3, config.runs));

/** The slow-phone figures: Chromium's CPU throttled this many times. */
export const slowCpuRate = 4;

export const fullConfig: BenchConfig = {
  runs: 7,
  visibleSizes: [1_000, 10_000, 50_000],
  scrollRows: 50_000,
  largePages: [10_000, 50_000],
  syncBurst: 500,
  uploadMb: 500,
};

export const quickConfig: BenchConfig = {
  runs: 3,
  visibleSizes: [1_000, 10_000],
  scrollRows: 10_000,
  largePages: [10_000],
  syncBurst: 100,
  uploadMb: 50,
};

/** Teams and pages giving `visible` rows with every section and team open. */
export function shapeFor(visible: number): { teams: number; pages: number } {
  const teams = Math.min(500, Math.max(1, Math.round(visible / 20)));
  return { teams, pages: visible - teams - 2 };
}
