// Match tracking on the live channel: event entry, reports and cooldowns, stages, possession spells, lineups.
// The channel core calls this once at start-up to add the tracking handlers to its dispatch table.
export function registerTrackingHandlers(_runtime: unknown): void {}
