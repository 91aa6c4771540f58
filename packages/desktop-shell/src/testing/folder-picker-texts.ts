// The folder picker's texts as the tests of the shell give them.

import type { FolderPickerTexts } from '../transport.ts';

export const FOLDER_PICKER_TEXTS: FolderPickerTexts = {
  title: 'Choose a folder',
  open: 'Open',
  cancel: 'Cancel',
  up: 'Up',
  home: 'Home',
  path: 'Folder path',
  go: 'Go',
  showHidden: 'Show hidden folders',
  empty: 'No folders',
  choose: 'Choose',
  newFolder: 'New folder',
  newFolderName: 'Name of the new folder',
  create: 'Create',
  nameWithSeparator: 'A folder name cannot contain / or \\.',
  enter: 'Go into',
};
