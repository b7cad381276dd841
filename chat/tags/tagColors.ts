// The colours a name tag may have.

export const tagColors: readonly string[] = [
  '#e8553e',
  '#d4a72c',
  '#3fa66a',
  '#2b9a9a',
  '#3b7fd9',
  '#7b6fd0',
  '#c2557d',
  '#1b1b1d',
];

/** The colour chosen for a user who has no tag yet. */
export const defaultTagColor = '#d4a72c';
