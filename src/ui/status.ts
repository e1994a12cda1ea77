export const STATUS_LABELS: Record<string, string> = {
  online: 'Online',
  idle: 'Idle',
  dnd: 'Do Not Disturb',
  invisible: 'Invisible',
  offline: 'Offline',
};

export const STATUS_COLORS: Record<string, string> = {
  online: '#3ba55c',
  idle: '#faa61a',
  dnd: '#ed4245',
  invisible: '#747f8d',
  offline: '#747f8d',
};

/** The colour of a status; one outside the table gets the offline colour. */
export function statusColor(status: string | null | undefined): string {
  return (status && Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status] : undefined) ?? STATUS_COLORS.offline;
}
