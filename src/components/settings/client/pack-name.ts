// The file a chart pack download writes, from the name the user gives: the server cleans names the
// same way, so the dialog can tell before it starts whether a stored pack would be replaced.

/** Runs of anything but ASCII letters, digits, "_" and "-" become one "_"; lower case; "chart" when empty. */
export function packFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9_-]+/g, '_').toLowerCase();
  return `${cleaned || 'chart'}.json`;
}
