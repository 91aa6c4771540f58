// Which provider row a subagent's provider part names: the exact id, else the one row whose
// vendor key or name folds to the same alias.

/** What the lookup reads of a provider row. */
interface LookupRow {
  id: string;
  name: string;
  vendorKey?: string;
}

/** Trimmed, lower case, letters a to z and digits only. */
export function providerAlias(value: unknown): string {
  return typeof value === 'string'
    ? value
        .trim()
        .toLowerCase()
        .replace(/[^a-z0-9]/g, '')
    : '';
}

function aliasMatches<Row extends LookupRow>(
  rows: readonly Row[],
  providerPart: string,
  field: 'vendorKey' | 'name',
): Row[] {
  const alias = providerAlias(providerPart);
  if (!alias) return [];
  return rows.filter((row) => providerAlias(row[field]) === alias);
}

export function findSubagentProviderSource<Row extends LookupRow>(
  providerPart: string,
  rows: readonly Row[],
): Row | undefined {
  const exact = rows.find((row) => row.id === providerPart);
  if (exact) return exact;
  const byVendor = aliasMatches(rows, providerPart, 'vendorKey');
  if (byVendor.length === 1) return byVendor[0];
  const byName = aliasMatches(rows, providerPart, 'name');
  return byName.length === 1 ? byName[0] : undefined;
}

export function subagentProviderLookupError(providerPart: string, rows: readonly LookupRow[]): string {
  const ambiguous =
    aliasMatches(rows, providerPart, 'vendorKey').length > 1 || aliasMatches(rows, providerPart, 'name').length > 1;
  return ambiguous
    ? `provider alias "${providerPart}" matches multiple accounts; use the exact provider id`
    : `no provider matches "${providerPart}"`;
}
