/*
 * Checks the pure helpers behind the import cards on small hand-made lists: how sessions are
 * grouped, ordered and named, and which host is read from a base URL. The dates are chosen so that
 * each ordering rule has to overrule another to pass.
 */
import type { SessionImportCandidate } from '@talvora/shared/import-records';
import { describe, expect, it } from 'vitest';
import { baseUrlHost, groupImportCandidates } from './import-groups.ts';

/**
 * The first letter of the id decides the source: "c1" is codex, "n1" is nuv. Without a folder the
 * projectPath property is left out altogether.
 */
const session = (externalId: string, updatedAt: string, projectPath?: string): SessionImportCandidate => ({
  source: externalId.startsWith('c') ? 'codex' : 'nuv',
  externalId,
  title: externalId,
  createdAt: updatedAt,
  updatedAt,
  ...(projectPath === undefined ? {} : { projectPath }),
});

const labels = { sourceLabel: (source: string) => source.toUpperCase(), noProject: 'No project' };

describe('session groups', () => {
  it('by path: the group without a project comes last whatever its dates, then newest first', () => {
    const groups = groupImportCandidates(
      [
        session('c1', '2025-01-01T00:00:00.000Z', '/work/old'),
        session('n1', '2026-06-01T00:00:00.000Z'),
        session('c2', '2025-05-01T00:00:00.000Z', '/work/new/'),
        session('n2', '2025-02-01T00:00:00.000Z', '/work/old'),
      ],
      'path',
      labels,
    );
    // The group without a folder holds the newest date of all and still comes last. The old folder
    // takes its latest from n2 in February, not from c1 in January, and the trailing slash stays
    // in the id but not in the name.
    expect(groups.map(({ id, name, latest }) => ({ id, name, latest }))).toEqual([
      { id: 'path:/work/new/', name: 'new', latest: '2025-05-01T00:00:00.000Z' },
      { id: 'path:/work/old', name: 'old', latest: '2025-02-01T00:00:00.000Z' },
      { id: 'path:(none)', name: 'No project', latest: '2026-06-01T00:00:00.000Z' },
    ]);
    expect(groups[1]?.items.map((item) => item.externalId)).toEqual(['n2', 'c1']);
  });

  it('by path: folders differing only by a trailing separator are two groups of one name', () => {
    const groups = groupImportCandidates(
      [session('c1', '2025-01-01T00:00:00.000Z', '/work/app'), session('c2', '2025-01-02T00:00:00.000Z', '/work/app/')],
      'path',
      labels,
    );
    expect(groups.map((group) => group.name)).toEqual(['app', 'app']);
  });

  it('by source: groups in order of first appearance, named by their label', () => {
    const groups = groupImportCandidates(
      [session('n1', '2025-01-01T00:00:00.000Z'), session('c1', '2025-01-02T00:00:00.000Z')],
      'source',
      labels,
    );
    // The nuv group stays first although its session is older, as source groups are not sorted by
    // date.
    expect(groups.map((group) => [group.id, group.name])).toEqual([
      ['source:nuv', 'NUV'],
      ['source:codex', 'CODEX'],
    ]);
  });
});

describe('baseUrlHost', () => {
  it.each([
    ['https://api.example.test:8443/v1', 'api.example.test:8443'],
    ['gateway.internal/v1', 'gateway.internal'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (url, host) => {
    // Text without a scheme makes the URL constructor throw, so the second row covers the fallback
    // that cuts at the first slash.
    expect(baseUrlHost(url)).toBe(host);
  });
});
