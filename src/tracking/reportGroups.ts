// Fans' reports of one thing gathered: reports of the same type for the same team within two minutes of
// the first of them are one report for the timeline, with its count, and one report to confirm or dispute.
// The phone draws by this rule and the server judges by it, so both see the same groups.

/** Reports up to this long after a group's first report join it. */
export const REPORT_GROUP_MS = 2 * 60_000;

export interface GroupableReport {
  id: string;
  type: string;
  team: string;
  timeConfirmed: string;
}

/** The groups, each oldest first, in the order of their first reports. */
export function groupReports<T extends GroupableReport>(reports: readonly T[]): T[][] {
  const at = new Map(reports.map((report) => [report, Date.parse(report.timeConfirmed)]));
  const sorted = [...reports].sort((a, b) => at.get(a)! - at.get(b)!);
  const groups: T[][] = [];
  const open = new Map<string, T[]>();
  for (const report of sorted) {
    const key = `${report.type}\u0000${report.team}`;
    const group = open.get(key);
    if (group && at.get(report)! - at.get(group[0])! <= REPORT_GROUP_MS) {
      group.push(report);
      continue;
    }
    const fresh = [report];
    groups.push(fresh);
    open.set(key, fresh);
  }
  return groups;
}

/** The group a report belongs to; undefined when there is no such report. */
export function groupOf<T extends GroupableReport>(reports: readonly T[], id: string): T[] | undefined {
  return groupReports(reports).find((group) => group.some((report) => report.id === id));
}
