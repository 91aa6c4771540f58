// The session import service the import benchmark drives, from source.

export { SessionImportService } from '@talvora/desktop/main/sessions/import/session-import';
