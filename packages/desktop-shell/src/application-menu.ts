// The application menu as a model: the template the main process installs, or none. The stand-in
// draws no native menu bar; the model is what the main process builds and what tests read and click.

export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'reload'
  | 'toggleDevTools'
  | 'minimize'
  | 'zoom'
  | 'front'
  | 'help'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen';

export interface MenuItemTemplate {
  type?: 'normal' | 'separator';
  role?: MenuRole;
  label?: string;
  accelerator?: string;
  click?: () => void;
  submenu?: MenuItemTemplate[];
}

export class ShellApplicationMenu {
  private template: readonly MenuItemTemplate[] | null = null;

  /** Installs a template as the application menu; null removes it. */
  setApplicationMenu(template: readonly MenuItemTemplate[] | null): void {
    this.template = template;
  }

  getApplicationMenu(): readonly MenuItemTemplate[] | null {
    return this.template;
  }
}
